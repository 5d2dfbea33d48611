import { browserAppLifecycle } from '../app_lifecycle';
import { consoleDebugLog } from '../debug_log';
import { browserDeviceInfo } from '../device_info';
import type { Platform } from '../platform';
import { browserUrlOpener } from '../url_opener';
import { WebAudioPlayer } from '../web_audio_player';
import { appFileUrl } from './app_root';
import { browserGallery } from './browser_gallery';
import { pageErrors } from '../../page_errors';
import { browserRecorderService, h264SettingsOnce } from './browser_recorder_service';
import { FinishedVideos } from './finished_videos';
import { MemoryTemporaryFiles, relativeAssets } from './standalone_files';
import { invitationStorage } from './invitation_store';
import { noStoreNotice, storagePermissions } from './storage_permissions';
import type { RecorderService } from '../recorder_service';

export interface StandaloneOptions {
  /** Shows a notice to the person, as a phone's system would (a message bar). */
  tell(text: string): void;
}

/**
 * The device where no device service answers: the app opened from a static host,
 * from the home screen, or offline. The browser encodes the video, keeps the
 * invitations and hands them to the share sheet. Whether it can encode H.264, and
 * where it can keep files (a real write, read and removal), are asked at start, so a
 * browser that cannot says so before any recording starts.
 */
export function standalonePlatform({ tell }: StandaloneOptions): Platform {
  const temporaryFiles = new MemoryTemporaryFiles();
  const finished = new FinishedVideos();
  const encoder = h264SettingsOnce();
  void encoder().then(
    (settings) => settings === null && tell(pageErrors.noH264Encoder().message),
    (error: unknown) => console.warn('The H.264 encoder could not be asked for.', error),
  );
  void invitationStorage().then(
    (choice) => {
      const notice = noStoreNotice(choice);
      if (notice) tell(notice);
    },
    (error: unknown) => console.error('Where the browser keeps files could not be found.', error),
  );
  return {
    lifecycle: browserAppLifecycle(),
    createAudioPlayer: () => new WebAudioPlayer((input, init) => fetch(relativeToApp(input), init)),
    urlOpener: browserUrlOpener(),
    deviceInfo: browserDeviceInfo(),
    permissions: storagePermissions(tell, invitationStorage),
    gallery: browserGallery(finished, tell),
    deviceFiles: temporaryFiles,
    assets: relativeAssets(),
    recorderService: onlyWhereKept(browserRecorderService({ temporaryFiles, finished, encoder })),
    debugLog: consoleDebugLog,
    randomUuid: () => crypto.randomUUID(),
  };
}

/** The audio player asks for "/assets/…" from the origin's root; here it comes from the app's own folder. */
function relativeToApp(input: RequestInfo | URL): RequestInfo | URL {
  return typeof input === 'string' && input.startsWith('/') ? appFileUrl(input.slice(1)) : input;
}

/** A browser with nowhere to keep the video records nothing: 14 s of encoding would be lost at the save. */
function onlyWhereKept(recorder: RecorderService): RecorderService {
  return {
    openRun: async (tracks) => {
      const choice = await invitationStorage();
      const notice = noStoreNotice(choice);
      if (notice) throw new Error(notice);
      return recorder.openRun(tracks);
    },
  };
}
