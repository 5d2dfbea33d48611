import { deviceServicePlatform } from './device_service/device_service_platform';
import { installPlatform, loadPlatformWhenNeeded, type Platform } from './platform';
import type { StandaloneOptions } from './standalone/standalone_platform';
import { chooseVideoMaker } from './video_maker';

/**
 * Chooses the app's platform on the side `chooseVideoMaker` picks, without holding up the
 * form: where the device service answers its platform (small, in the page's own bundle) is
 * installed as soon as it has answered, as it always was; where it does not, the offline
 * copy is registered at once and the standalone platform's code (the encoder, the muxer)
 * is fetched only when something first needs the platform.
 */
export function choosePlatform(options: StandaloneOptions): void {
  const maker = chooseVideoMaker();
  loadPlatformWhenNeeded(async () =>
    (await maker) === 'deviceService' ? deviceServicePlatform() : standalone(options),
  );
  maker.then(
    async (chosen) => {
      if (chosen === 'deviceService') {
        installPlatform(deviceServicePlatform());
        return;
      }
      const { registerOfflineWorker } = await import('./standalone/offline_worker');
      registerOfflineWorker(options.tell);
    },
    (error: unknown) => console.warn('Where videos are made could not be chosen.', error),
  );
}

async function standalone(options: StandaloneOptions): Promise<Platform> {
  const { standalonePlatform } = await import('./standalone/standalone_platform');
  return standalonePlatform(options);
}
