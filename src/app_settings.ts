/**
 * Settings fixed when the app is built (Vite reads them from the environment or
 * an .env file): VITE_PRIVACY_POLICY_URL and VITE_CONTACT_EMAIL. An unset or
 * unusable value falls back to the default, with a warning in the console.
 */

export const defaultPrivacyPolicyUrl = 'https://velmora.app/privacy';
export const defaultContactEmail = 'hello@velmora.app';

export interface AppSettings {
  /** A secure (https) address of the makers' privacy-policy page. */
  readonly privacyPolicyUrl: string;
  /** The address shown on the About page. */
  readonly contactEmail: string;
}

export interface AppSettingsSource {
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_CONTACT_EMAIL?: string;
}

function isSecureWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname.length > 0;
  } catch {
    return false;
  }
}

/** One @, something on both sides, no blanks: enough to reject a typo, not a full address grammar. */
function looksLikeEmailAddress(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

function pick(
  name: string,
  value: string | undefined,
  fallback: string,
  usable: (value: string) => boolean,
  warn: (message: string) => void,
): string {
  if (value === undefined || value === '') return fallback;
  if (usable(value)) return value;
  warn(`${name} is not usable (${JSON.stringify(value)}); using ${fallback}.`);
  return fallback;
}

export function resolveAppSettings(
  source: AppSettingsSource,
  warn: (message: string) => void = (message) => console.warn(message),
): AppSettings {
  return Object.freeze({
    privacyPolicyUrl: pick(
      'VITE_PRIVACY_POLICY_URL',
      source.VITE_PRIVACY_POLICY_URL,
      defaultPrivacyPolicyUrl,
      isSecureWebAddress,
      warn,
    ),
    contactEmail: pick(
      'VITE_CONTACT_EMAIL',
      source.VITE_CONTACT_EMAIL,
      defaultContactEmail,
      looksLikeEmailAddress,
      warn,
    ),
  });
}

export const appSettings: AppSettings = resolveAppSettings(import.meta.env);
