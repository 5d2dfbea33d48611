import { browserAppLifecycle } from './app_lifecycle';
import type { Platform } from './platform';
import type { AudioPlayer } from './audio_player';
import { browserUrlOpener } from './url_opener';

/** The real device services of a browser page talking to its device service. */
export function browserPlatform(): Platform {
  const lifecycle = browserAppLifecycle();
  return {
    lifecycle,
    urlOpener: browserUrlOpener(),
    createAudioPlayer: (): AudioPlayer => ({
      openLoopingAsset: () => {},
      pause: () => {},
      play: () => {},
    }),
  };
}
