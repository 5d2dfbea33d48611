/*
 * Checks how a version string becomes an API level, first through the parser alone and then
 * through browserDeviceInfo with hand-built navigators.
 */
import { describe, expect, it } from 'vitest';
import { apiLevelForAndroidVersion, browserDeviceInfo, defaultApiLevel } from './device_info';

describe('API level', () => {
  // Only major and minor count: "12.1" becomes 12.1 and gives 32, and "8.1.0" gives 27. "4.1" lies
  // below the table and falls back to 19, while "17" lies past it and keeps the last level, 36.
  it.each([
    ['13', 33],
    ['13.0.0', 33],
    ['12', 31],
    ['12.1', 32],
    ['8.1.0', 27],
    ['8.0.0', 26],
    ['4.4.2', 19],
    ['4.1', 19],
    ['16', 36],
    ['17', 36],
    ['banana', null],
  ])('Android %s is level %s', (version, level) => {
    expect(apiLevelForAndroidVersion(version)).toBe(level);
  });

  const navigatorWith = (userAgent: string, uaData?: object) =>
    ({ userAgent, userAgentData: uaData }) as unknown as Navigator;

  it.each([
    ['a desktop browser', navigatorWith('Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0'), defaultApiLevel],
    ['an old Android user-agent string', navigatorWith('Mozilla/5.0 (Linux; Android 11; Pixel 4)'), 30],
    [
      "Chromium's reduced string, with the real version in the platform data",
      navigatorWith('Mozilla/5.0 (Linux; Android 10; K) Chrome/156.0', {
        platform: 'Android',
        // The string alone would give level 29 for Android 10; 31 proves the platform data is
        // asked first.
        getHighEntropyValues: async () => ({ platformVersion: '12.0.0' }),
      }),
      31,
    ],
  ])('on %s', async (_name, nav, level) => {
    expect(await browserDeviceInfo(nav).sdkVersion()).toBe(level);
  });
});
