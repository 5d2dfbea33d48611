import { percentageText } from './components/download_button';
import type { VideoSavingOutcome } from './homescreen_state';

/** The saving as a screen reader hears it: its start, each quarter reached, and its end. */
export interface SavingMoment {
  readonly shownProgress: number;
  readonly outcome: VideoSavingOutcome;
}

/** Which quarter of the whole the shown progress has reached, by its two-decimal text (0 to 4). */
export function savingQuarter(progress: number): number {
  return Math.min(4, Math.max(0, Math.floor(Number(percentageText(progress)) / 25)));
}

/** What the live region says once a run has given up, so it no longer claims a figure that will not move. */
export const savingFailedAnnouncement = 'Not saved: the video could not be made.';

/**
 * What to announce when the saving moves from `before` (null: the couple has just
 * asked to save, or the run has just started after they did) to `now`; null when
 * nothing is worth a word.
 */
export function savingAnnouncement(before: SavingMoment | null, now: SavingMoment): string | null {
  if (now.outcome === 'notRecorded' || now.outcome === 'unavailable') return null;
  if (now.outcome === 'failed') return before?.outcome === 'failed' ? null : savingFailedAnnouncement;
  if (now.outcome === 'inGallery')
    return before?.outcome === 'inGallery' ? null : 'The video is saved in the gallery.';
  const quarter = savingQuarter(now.shownProgress);
  if (before === null)
    return `Saving the video: ${Math.floor(Number(percentageText(now.shownProgress)))} percent.`;
  if (quarter <= savingQuarter(before.shownProgress) || quarter === 4) return null;
  return `Saving the video: ${quarter * 25} percent.`;
}
