/*
 * Runs resolveAppSettings over a table of build-time sources, checking both the settings it
 * returns and how many warnings it gives. The rows with a bad value set one variable and leave the
 * other unset, so they also show that one setting's fallback doesn't disturb the other.
 */
import { describe, expect, it } from 'vitest';
import { defaultContactEmail, defaultPrivacyPolicyUrl, resolveAppSettings } from './app_settings';

describe('the build-time settings', () => {
  // Each row holds a name, the source, the expected address, the expected e-mail and the number of
  // warnings. An empty string counts as unset, so it expects 0 warnings where a rejected value
  // expects 1.
  it.each([
    ['nothing set', {}, defaultPrivacyPolicyUrl, defaultContactEmail, 0],
    [
      'empty values',
      { VITE_PRIVACY_POLICY_URL: '', VITE_CONTACT_EMAIL: '' },
      defaultPrivacyPolicyUrl,
      defaultContactEmail,
      0,
    ],
    [
      'usable values',
      { VITE_PRIVACY_POLICY_URL: 'https://example.org/p?x=1', VITE_CONTACT_EMAIL: 'team@example.org' },
      'https://example.org/p?x=1',
      'team@example.org',
      0,
    ],
    [
      'a plain http address',
      { VITE_PRIVACY_POLICY_URL: 'http://example.org/p' },
      defaultPrivacyPolicyUrl,
      defaultContactEmail,
      1,
    ],
    [
      'a script address',
      { VITE_PRIVACY_POLICY_URL: 'javascript:alert(1)' },
      defaultPrivacyPolicyUrl,
      defaultContactEmail,
      1,
    ],
    [
      'no address at all',
      { VITE_PRIVACY_POLICY_URL: 'privacy' },
      defaultPrivacyPolicyUrl,
      defaultContactEmail,
      1,
    ],
    [
      'an e-mail without @',
      { VITE_CONTACT_EMAIL: 'team.example.org' },
      defaultPrivacyPolicyUrl,
      defaultContactEmail,
      1,
    ],
    [
      'an e-mail with a blank',
      { VITE_CONTACT_EMAIL: 'te am@example.org' },
      defaultPrivacyPolicyUrl,
      defaultContactEmail,
      1,
    ],
  ])('%s', (_case, source, url, email, warnings) => {
    // The collector takes the place of the console default, so messages can be counted.
    const warned: string[] = [];
    const settings = resolveAppSettings(source, (message) => warned.push(message));
    expect(settings).toEqual({ privacyPolicyUrl: url, contactEmail: email });
    expect(warned).toHaveLength(warnings);
  });
});
