import { atom } from 'jotai';
import type { AudioPlayer } from '../../platform/audio_player';
import { platform } from '../../platform/platform';

/** True once the user has tapped "Save Video"; never set back while the app runs. */
export const isDownloadButtonPressedProvider = atom(false);

/** Fraction of the recording run that is done, as the recorder reported it (not rounded). */
export const downloadProgressPercentageProvider = atom(0.0);

let player: AudioPlayer | null = null;

/** The one player of the app's music, made on first use and kept for the life of the page. */
export function musicPlayer(): AudioPlayer {
  player ??= platform().createAudioPlayer();
  return player;
}

/**
 * How the latest preview's video stands: being made and saved, in the gallery, given up,
 * never recorded (the preview plays without saving where the gallery cannot be written),
 * or never begun since this device cannot make a video at all (no button is shown).
 */
export type VideoSavingOutcome = 'saving' | 'inGallery' | 'failed' | 'notRecorded' | 'unavailable';

export interface VideoSaving {
  /**
   * The progress the button shows: the highest figure relayed in this run. The
   * recorder's own figures may step back (conversions end out of order, and its
   * encoder's last report is lower than the one before), the shown one never does.
   */
  readonly shownProgress: number;
  readonly outcome: VideoSavingOutcome;
}

/** What the "Save Video" button and the preview's announcements read of the latest run. */
export const videoSavingProvider = atom<VideoSaving>({ shownProgress: 0.0, outcome: 'saving' });
