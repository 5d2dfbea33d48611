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
 * Everything the app asks of the device. After the form's first paint the app installs
 * the device service's platform (device_service/) or, when first needed, the browser's
 * own (standalone/), as choose_platform decides; tests install scripted fakes.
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
let loading: Promise<Platform> | null = null;
let loader: (() => Promise<Platform>) | null = null;
const installWatchers = new Set<() => void>();

/** Installs the platform the app runs on; called once at start, or by a test. */
export function installPlatform(next: Platform): void {
  installed = next;
  loading = Promise.resolve(next);
  for (const watcher of installWatchers) watcher();
}

/**
 * Says how the platform is made the first time something needs it. The form paints and
 * takes typing before then: the standalone platform's code (the encoder, the muxer) is
 * fetched only when the preview, the menu or a tap in the form asks for it.
 */
export function loadPlatformWhenNeeded(load: () => Promise<Platform>): void {
  loader = load;
}

/** The platform, installed first when it is not yet; a failed load is tried again at the next ask. */
export function readyPlatform(): Promise<Platform> {
  if (loading) return loading;
  if (!loader) return Promise.reject(pageErrors.noPlatform());
  const load = loader;
  loading = load().then((next) => {
    installPlatform(next);
    return next;
  });
  loading.catch(() => {
    if (!installed) loading = null;
  });
  return loading;
}

/** Starts readying the platform ahead of its first use; a failure shows again at that use. */
export function prefetchPlatform(): void {
  readyPlatform().catch((error: unknown) => console.warn('The app could not be readied yet.', error));
}

/** The installed platform. */
export function platform(): Platform {
  if (!installed) throw pageErrors.noPlatform();
  return installed;
}

/** The installed platform, or null while it is still being chosen or fetched. */
export function installedPlatformOrNull(): Platform | null {
  return installed;
}

/** Calls `watcher` whenever a platform is installed; returns the function that stops it. */
export function watchPlatformInstalls(watcher: () => void): () => void {
  installWatchers.add(watcher);
  return () => installWatchers.delete(watcher);
}
