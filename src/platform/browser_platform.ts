/*
 * Gathers the browser-backed services into one Platform object. Most are created as soon as the
 * function runs, while audio players and UUIDs are made on request. Each call makes
 * browserAppLifecycle add its document and window listeners again, so callers should share one
 * result.
 */
import { browserAppLifecycle } from './app_lifecycle';
import { browserAssets } from './assets';
import { consoleDebugLog } from './debug_log';
import { browserDeviceFiles } from './device_files';
import { browserDeviceInfo } from './device_info';
import { browserGallery } from './gallery';
import { browserPermissions } from './permissions';
import type { Platform } from './platform';
import { browserRecorderService } from './recorder_service';
import { browserUrlOpener } from './url_opener';
import { WebAudioPlayer } from './web_audio_player';

/** The real device services of a browser page talking to its device service. */
export function browserPlatform(): Platform {
  return {
    lifecycle: browserAppLifecycle(),
    createAudioPlayer: () => new WebAudioPlayer(),
    urlOpener: browserUrlOpener(),
    deviceInfo: browserDeviceInfo(),
    permissions: browserPermissions(),
    gallery: browserGallery(),
    deviceFiles: browserDeviceFiles(),
    assets: browserAssets(),
    recorderService: browserRecorderService(),
    debugLog: consoleDebugLog,
    // The arrow keeps `crypto` as the receiver; passing the bare method would throw when called.
    randomUuid: () => crypto.randomUUID(),
  };
}
