import type { CoupleNames } from './invitation_entry';

/** Longest name kept, in characters: a name typed longer is kept cut at this length. */
export const longestName = 200;

/** A name as a gallery keeps it: a string without control characters, trimmed and bounded; null otherwise. */
function cleanName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // eslint-disable-next-line no-control-regex -- control characters are what is removed here
  const name = value.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').trim();
  return name === '' ? null : [...name].slice(0, longestName).join('').trim();
}

/**
 * The couple's names as either gallery keeps them (the device service's and the browser's own),
 * from a save request or a stored file; null where either name is missing.
 */
export function coupleNamesOf(value: unknown): CoupleNames | null {
  if (typeof value !== 'object' || value === null) return null;
  const { groomName, brideName } = value as Record<string, unknown>;
  const groom = cleanName(groomName);
  const bride = cleanName(brideName);
  return groom === null || bride === null ? null : { groomName: groom, brideName: bride };
}
