import { browserAppLifecycle } from '../app_lifecycle';
import { consoleDebugLog } from '../debug_log';
import { browserDeviceInfo } from '../device_info';
import type { Platform } from '../platform';
import { browserUrlOpener } from '../url_opener';
import { WebAudioPlayer } from '../web_audio_player';
import { appFileUrl } from './app_root';
import { browserGallery } from './browser_gallery';
import { formFillingDataProvider } from '../../features/form_filling/form_filling_dto';
import { appStore } from '../../app_store';
import { pageErrors } from '../../page_errors';
import { browserRecorderService, h264SettingsBySize, referenceGeometry } from './browser_recorder_service';
import { workersCanCapture } from './capture_support';
import { FinishedVideos } from './finished_videos';
import { soundTracksAsAac } from './sound_track_aac';
import { MemoryTemporaryFiles, relativeAssets } from './standalone_files';
import { storagePermissions } from './storage_permissions';

export interface StandaloneOptions {
  /** Shows a notice to the person, as a phone's system would (a message bar). */
  tell(text: string): void;
}

/**
 * The device where no device service answers: the app opened from a static host,
 * from the home screen, or offline. The browser encodes the video, keeps the
 * invitations and hands them to the share sheet. Whether it can encode H.264 is asked
 * as soon as this platform is made (at the first tap in the form, or the preview), so a
 * browser that cannot says so before any recording starts.
 */
export function standalonePlatform({ tell }: StandaloneOptions): Platform {
  const temporaryFiles = new MemoryTemporaryFiles();
  const finished = new FinishedVideos();
  const encoderFor = h264SettingsBySize();
  const canRecord = whetherItCanRecord(encoderFor, tell);
  return {
    lifecycle: browserAppLifecycle(),
    createAudioPlayer: () => new WebAudioPlayer((input, init) => fetch(relativeToApp(input), init)),
    urlOpener: browserUrlOpener(),
    deviceInfo: browserDeviceInfo(),
    permissions: storagePermissions(tell),
    gallery: browserGallery(finished, tell),
    deviceFiles: temporaryFiles,
    assets: soundTracksAsAac(relativeAssets()),
    recorderService: {
      ...browserRecorderService({
        temporaryFiles,
        finished,
        encoderFor,
        details: () => appStore.get(formFillingDataProvider),
        debugLog: consoleDebugLog,
      }),
      canRecord: () => canRecord,
    },
    debugLog: consoleDebugLog,
    randomUuid: () => crypto.randomUUID(),
  };
}

/**
 * Asked once at start, for the reference screen: whether a worker can paint and encode
 * the video, and whether there is an H.264 encoder. Where not, it says so once.
 */
async function whetherItCanRecord(
  encoderFor: ReturnType<typeof h264SettingsBySize>,
  tell: (text: string) => void,
): Promise<boolean> {
  try {
    if (!(await workersCanCapture())) {
      tell(pageErrors.noCaptureWorker().message);
      return false;
    }
    if ((await encoderFor(referenceGeometry)) === null) {
      tell(pageErrors.noH264Encoder().message);
      return false;
    }
    return true;
  } catch (error) {
    console.warn('Whether this browser can make the video could not be asked.', error);
    return false;
  }
}

/** The audio player asks for "/assets/…" from the origin's root; here it comes from the app's own folder. */
function relativeToApp(input: RequestInfo | URL): RequestInfo | URL {
  return typeof input === 'string' && input.startsWith('/') ? appFileUrl(input.slice(1)) : input;
}
