import type { AppLifecycle } from './app_lifecycle';
import type { Assets } from './assets';
import type { AudioPlayer } from './audio_player';
import type { DebugLog } from './debug_log';
import type { DeviceFiles } from './device_files';
import type { DeviceInfo } from './device_info';
import type { Gallery } from './gallery';
import type { Permissions } from './permissions';
import type { RecorderService } from './recorder_service';
import type { UrlOpener } from './url_opener';
import { pageErrors } from '../page_errors';

/**
 * Everything the app asks of the device. At start the app installs the device
 * service's platform (device_service/) or the browser's own (standalone/), as
 * choose_platform decides; tests install scripted fakes.
 */
export interface Platform {
  readonly lifecycle: AppLifecycle;
  createAudioPlayer(): AudioPlayer;
  readonly urlOpener: UrlOpener;
  readonly deviceInfo: DeviceInfo;
  readonly permissions: Permissions;
  readonly gallery: Gallery;
  /** The app's temporary directory. */
  readonly deviceFiles: DeviceFiles;
  /** The bytes of the shipped assets. */
  readonly assets: Assets;
  /** The device service's recorder: runs, pictures in, events out. */
  readonly recorderService: RecorderService;
  readonly debugLog: DebugLog;
  /** A fresh random version-4 UUID. */
  randomUuid(): string;
}

let installed: Platform | null = null;

/** Installs the platform the app runs on; called once at start, or by a test. */
export function installPlatform(next: Platform): void {
  installed = next;
}

/** The installed platform. */
export function platform(): Platform {
  if (!installed) throw pageErrors.noPlatform();
  return installed;
}
