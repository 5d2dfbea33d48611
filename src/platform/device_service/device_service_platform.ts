/*
 * Builds a Platform whose permissions, gallery, temporary files and recorder come from the service
 * modules beside it, while the remaining members use the shared browser modules. The lifecycle
 * takes its starting state from the page's visibility at the moment of the call, then follows the
 * page's events.
 */
import { browserAppLifecycle } from '../app_lifecycle';
import { browserAssets } from '../assets';
import { consoleDebugLog } from '../debug_log';
import { browserDeviceInfo } from '../device_info';
import type { Platform } from '../platform';
import { browserUrlOpener } from '../url_opener';
import { WebAudioPlayer } from '../web_audio_player';
import { serviceDeviceFiles } from './service_files';
import { serviceGallery } from './service_gallery';
import { servicePermissions } from './service_permissions';
import { serviceRecorderService } from './service_recorder';

/** The device of a page served by the device service: its recorder, gallery and temporary files, over HTTP. */
export function deviceServicePlatform(): Platform {
  return {
    lifecycle: browserAppLifecycle(),
    // A factory, so each caller gets a player of its own and none exists before it is asked for.
    createAudioPlayer: () => new WebAudioPlayer(),
    urlOpener: browserUrlOpener(),
    deviceInfo: browserDeviceInfo(),
    permissions: servicePermissions(),
    gallery: serviceGallery(),
    deviceFiles: serviceDeviceFiles(),
    assets: browserAssets(),
    recorderService: serviceRecorderService(),
    debugLog: consoleDebugLog,
    randomUuid: () => crypto.randomUUID(),
  };
}
