import { deviceServicePlatform } from './device_service/device_service_platform';
import type { Platform } from './platform';
import type { StandaloneOptions } from './standalone/standalone_platform';
import { chooseVideoMaker } from './video_maker';

/** The app's platform on the side `chooseVideoMaker` chose. */
export async function choosePlatform(options: StandaloneOptions): Promise<Platform> {
  if ((await chooseVideoMaker()) === 'deviceService') return deviceServicePlatform();
  // Loaded only here: the device service's pages never fetch the muxer and the encoder.
  const [{ registerOfflineWorker }, { standalonePlatform }] = await Promise.all([
    import('./standalone/offline_worker'),
    import('./standalone/standalone_platform'),
  ]);
  registerOfflineWorker(options.tell);
  return standalonePlatform(options);
}
