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
