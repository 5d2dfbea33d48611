/** What the app asks of the device itself. */
export interface DeviceInfo {
  /** The Android API level the app runs on; 33 where there is no Android. */
  sdkVersion(): Promise<number>;
}

/** API levels of the Android releases, by major (and minor, where it has its own level) version. */
const apiLevelByAndroidVersion: ReadonlyArray<readonly [version: number, apiLevel: number]> = [
  [4.4, 19],
  [5, 21],
  [5.1, 22],
  [6, 23],
  [7, 24],
  [7.1, 25],
  [8, 26],
  [8.1, 27],
  [9, 28],
  [10, 29],
  [11, 30],
  [12, 31],
  [12.1, 32],
  [13, 33],
  [14, 34],
  [15, 35],
  [16, 36],
];

/** Elsewhere than on Android the app behaves as on a current phone. */
export const defaultApiLevel = 33;

/**
 * The API level of an Android version such as "13", "8.1.0" or "4.4.2": the level
 * of the newest listed release not newer than it; releases after the table map to
 * its last entry. Below the table: 19, the oldest level a current browser runs on.
 */
export function apiLevelForAndroidVersion(version: string): number | null {
  const match = /^(\d+)(?:\.(\d+))?/.exec(version.trim());
  if (!match) return null;
  const major = Number(match[1]);
  const minor = Number(match[2] ?? 0);
  const value = major + minor / 10;
  let level: number | null = null;
  for (const [release, apiLevel] of apiLevelByAndroidVersion) {
    if (release <= value + 1e-9) level = apiLevel;
  }
  return level ?? 19;
}

interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string }>;
}

/**
 * Reads the Android version from the browser. Chromium's reduced user-agent string
 * always says "Android 10", so the high-entropy platform version is asked first.
 */
export function browserDeviceInfo(nav: Navigator = navigator): DeviceInfo {
  return {
    sdkVersion: async () => {
      const uaData = (nav as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
      if (uaData?.platform === 'Android' && uaData.getHighEntropyValues) {
        try {
          const { platformVersion } = await uaData.getHighEntropyValues(['platformVersion']);
          const level = platformVersion ? apiLevelForAndroidVersion(platformVersion) : null;
          if (level !== null) return level;
        } catch (error) {
          console.warn('Could not read the Android version; using the user-agent string.', error);
        }
      }
      const fromUserAgent = /Android\s+([\d.]+)/.exec(nav.userAgent);
      if (fromUserAgent?.[1]) return apiLevelForAndroidVersion(fromUserAgent[1]) ?? defaultApiLevel;
      return defaultApiLevel;
    },
  };
}
