/** The texts the gallery page shows for an invitation, in the app's locale. */
const locale = 'en-US';

/** "December 20, 2026": the day of a save, in the browser's time zone. */
export function formatSavedDay(savedAt: Date): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric' }).format(savedAt);
}

/** "Sunday". */
export function formatWeekday(savedAt: Date): string {
  return new Intl.DateTimeFormat(locale, { weekday: 'long' }).format(savedAt);
}

/** "9:46 PM". */
export function formatSavedTime(savedAt: Date): string {
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(savedAt);
}

/** "0:14", "1:05": minutes and seconds, rounded to the nearest second. */
export function formatLength(seconds: number | null): string | null {
  if (seconds === null || !Number.isFinite(seconds) || seconds < 0) return null;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "8.4 MB", "640 KB": decimal units, as phones and messaging apps count file sizes. */
export function formatSize(bytes: number | null): string | null {
  if (bytes === null || !Number.isFinite(bytes) || bytes < 0) return null;
  if (bytes < 1000) return `${bytes} B`;
  // Rounded before the unit is chosen: 999 600 bytes is "1.0 MB", not "1000 KB".
  const kilobytes = Math.round(bytes / 1000);
  if (kilobytes < 1000) return `${kilobytes} KB`;
  const tenthsOfMegabytes = Math.round(bytes / 100_000) / 10;
  return `${tenthsOfMegabytes < 10 ? tenthsOfMegabytes.toFixed(1) : Math.round(bytes / 1_000_000)} MB`;
}

/** "1 invitation", "3 invitations". */
export function formatCount(count: number): string {
  return `${count} invitation${count === 1 ? '' : 's'}`;
}

/** The couple as a card's title shows them: "Rohan & Asha"; null for a video saved without their names. */
export function formatCouple(couple: { groomName: string; brideName: string } | null): string | null {
  return couple ? `${couple.groomName} & ${couple.brideName}` : null;
}

/**
 * What names one invitation among many, for a card and each of its buttons:
 * the couple and when it was saved ("Rohan & Asha, December 21, 2026 at 9:46 PM"),
 * or only when, for a video saved before the names were kept.
 */
export function formatInvitationName(
  couple: { groomName: string; brideName: string } | null,
  savedAt: Date,
): string {
  const when = `${formatSavedDay(savedAt)} at ${formatSavedTime(savedAt)}`;
  const names = formatCouple(couple);
  return names ? `${names}, ${when}` : when;
}
