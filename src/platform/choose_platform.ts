import { browserPlatform } from './browser_platform';
import type { Platform } from './platform';
import { deviceServiceAnswers } from './standalone/device_service_probe';
import type { StandaloneOptions } from './standalone/standalone_platform';

/**
 * The one place that decides where videos are made: by the device service where it
 * answers (everything as it always was), in the browser where it does not (a static
 * host, the home screen, offline). Nothing else in the app asks which.
 */
export async function choosePlatform(options: StandaloneOptions): Promise<Platform> {
  if (await deviceServiceAnswers()) return browserPlatform();
  // Loaded only here: the device service's pages never fetch the muxer and the encoder.
  const [{ registerOfflineWorker }, { standalonePlatform }] = await Promise.all([
    import('./standalone/offline_worker'),
    import('./standalone/standalone_platform'),
  ]);
  registerOfflineWorker(options.tell);
  return standalonePlatform(options);
}
