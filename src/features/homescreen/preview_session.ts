import { invitationScenes, type InvitationScene } from '../../../contract/invitation_timeline';
import type { AppStore } from '../../app_store';
import { formFillingDataProvider } from '../form_filling/form_filling_dto';
import type { RecordedVideo } from '../../platform/gallery';
import type { PermissionKind, PermissionRefusal } from '../../platform/permissions';
import type { Platform } from '../../platform/platform';
import type { MessageBar, MessageBarQueue } from '../../shell/message_bar_queue';
import { palette } from '../../core/constants/palette';
import type { FrameScheduler } from '../../toolkit/frame_scheduler';
import { argbToCss } from '../../toolkit/argb_to_css';
import type { LeaveGuard } from '../../shell/leave_guard';
import {
  downloadProgressPercentageProvider,
  isDownloadButtonPressedProvider,
  musicPlayer,
  videoSavingProvider,
  type VideoSavingOutcome,
} from './homescreen_state';
import { savingInformationBar, successBar, videoFailedBar } from './components/download_button';
import { savingAnnouncement, type SavingMoment } from './saving_announcement';

export { videoFailedBar };

export const backgroundMusicAsset = 'assets/audio/background_music.wav';
export const soundTrackAsset = 'assets/audio/download_music.wav';
/** From this API level the photos permission guards the gallery; below it, storage. */
export const photosPermissionApiLevel = 33;
const musicDelayMs = 200;

export const permissionBar: MessageBar = {
  kind: 'standard',
  background: argbToCss(palette.red),
  text: 'Please grant storage permission for saving video',
  durationMs: 4000,
};

/** The sound track as the recorder takes it: a file of the device service and the seconds to use. */
export interface MusicTrack {
  readonly file: { readonly id: string; readonly path: string };
  readonly start: number;
  readonly end: number;
}

/** What the preview needs of a recording run's events. */
export type PreviewRecordingEvent =
  | { readonly kind: 'activity'; readonly overallProgress: number }
  | { readonly kind: 'result'; readonly overallProgress: number; readonly video: RecordedVideo }
  | { readonly kind: 'error'; readonly fatal: boolean }
  | { readonly kind: 'log' };

export interface PreviewRecordingStream {
  /** Every later event, in order; the returned function unsubscribes. */
  subscribe(listener: (event: PreviewRecordingEvent) => void): () => void;
  /** The first result, or undefined when the stream closes without one. */
  firstResult(): Promise<Extract<PreviewRecordingEvent, { kind: 'result' }> | undefined>;
}

export interface PreviewSessionDependencies {
  readonly platform: Platform;
  readonly scheduler: FrameScheduler;
  readonly store: AppStore;
  readonly messageBars: MessageBarQueue;
  /** Asks the scene recorder for a run; the stream comes back at once. */
  startRecording(tracks: MusicTrack[]): PreviewRecordingStream;
  /** Asks before the page is reloaded or closed while a video is being made or saved. */
  readonly leaveGuard?: LeaveGuard;
}

/**
 * The preview screen's work, apart from drawing: the permission gate, the music,
 * the recording of the scenes, the switch to the invitation scene, the progress
 * relay and saving to the gallery. The screen draws from `isPermissionGranted` and
 * `scene` and hears of every change through `subscribe` (a React external store).
 */
export class PreviewSession {
  isPermissionGranted: boolean | undefined = undefined;
  /** The scene of the timeline on screen. */
  scene: InvitationScene = 'title';
  /** Why the latest refusal came, where the device says (shown under the prompt). */
  permissionRefusal: PermissionRefusal | null = null;
  /** The latest word on the saving for screen readers (a polite live region shows it). */
  announcement = '';
  private lastSavingMoment: SavingMoment | null = null;
  private revision = 0;
  private readonly listeners = new Set<() => void>();
  private mounted = true;
  private recordingRequested = false;
  /** Ends the leave prompt of the run being made; null when no video is at stake. */
  private releaseLeave: (() => void) | null = null;
  /** How many times the gate has been refused on this page: a repeat is said to have been tried. */
  permissionRefusals = 0;
  /** The couple chose to watch the preview although nothing can be saved: no run is asked for. */
  private savingOff = false;
  private readonly stopWatchingPress: () => void;

  constructor(private readonly deps: PreviewSessionDependencies) {
    // The saving is spoken of once the couple has asked to save, not while the preview plays before.
    this.stopWatchingPress = deps.store.sub(isDownloadButtonPressedProvider, () => {
      if (deps.store.get(isDownloadButtonPressedProvider)) this.announceSaving(true);
    });
  }

  /** Hears every change of what the screen draws; the returned function unsubscribes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes with every redraw the screen is asked for. */
  get snapshot(): number {
    return this.revision;
  }

  /**
   * The page has been closed: nothing more is relayed, saved or shown, and the run's
   * video is left unsaved, so a reload no longer has anything to lose.
   */
  dispose(): void {
    this.mounted = false;
    this.stopWatchingPress();
    this.stopGuardingLeave();
  }

  /**
   * Plays the preview, music and scenes, where the gallery refused: nothing is recorded,
   * and the button says the preview is not saved.
   */
  async previewWithoutSaving(): Promise<void> {
    if (this.isPermissionGranted === true) return;
    this.savingOff = true;
    await this._playAudio();
    if (!this.mounted) return;
    const { store } = this.deps;
    store.set(videoSavingProvider, { shownProgress: 0, outcome: 'notRecorded' });
    this.isPermissionGranted = true;
    this.redraw();
  }

  async _captureVideo(): Promise<void> {
    const { permissions } = this.deps.platform;
    const kind: PermissionKind =
      (await this._getDeviceSdkVersion()) < photosPermissionApiLevel ? 'storage' : 'photos';
    let granted = (await permissions.status(kind)) === 'granted';
    if (!granted) granted = (await permissions.request(kind)) === 'granted';
    if (!granted) {
      if (!this.mounted) return;
      const refusal = permissions.whyRefused?.() ?? null;
      this.deps.scheduler.addPostFrameCallback(() => {
        if (!this.mounted) return;
        this.isPermissionGranted = false;
        this.permissionRefusal = refusal;
        this.permissionRefusals++;
        this.redraw();
      });
      this._showPermissionSnackBar();
      return;
    }
    await this._playAudio();
    if (!this.mounted) return;
    this.isPermissionGranted = true;
    this.redraw();
  }

  /**
   * Called by the screen once the recording area shows the first scene: the end of
   * the next drawn frame starts the recording, exactly once.
   */
  recordingAreaShown(): void {
    if (this.recordingRequested) return;
    this.recordingRequested = true;
    this.deps.scheduler.addPostFrameCallback(() => {
      if (this.savingOff) {
        this._changeScreen();
        return;
      }
      // User-timing marks show in profiles and let the bench time the whole road.
      performance.mark('velmora:first-scene-frame');
      void this.startRecordingRun().catch((error: unknown) =>
        console.warn('The recording could not be made or saved.', error),
      );
    });
  }

  _getDeviceSdkVersion(): Promise<number> {
    return this.deps.platform.deviceInfo.sdkVersion();
  }

  _playAudio(): Promise<void> {
    return new Promise((resolve) => {
      this.deps.scheduler.setTimer(musicDelayMs, () => {
        musicPlayer().openLoopingAsset(backgroundMusicAsset);
        resolve();
      });
    });
  }

  /** Writes the sound-track asset to the temporary directory as "/tempMusic.wav", replacing an earlier copy. */
  async copyMusicFromAssetsToDeviceStorage(): Promise<MusicTrack['file']> {
    const { assets, deviceFiles } = this.deps.platform;
    return deviceFiles.writeTemporaryFile('tempMusic.wav', await assets.readBytes(soundTrackAsset));
  }

  _initialiseRenderController(file: MusicTrack['file']): PreviewRecordingStream {
    return this.deps.startRecording([{ file, start: 0.0, end: 1000.0 }]);
  }

  /** Puts each later scene of the timeline on screen at its start, counted from the end of the next frame. */
  _changeScreen(): void {
    const { scheduler } = this.deps;
    scheduler.addPostFrameCallback(() => {
      for (const { scene, startsAtMs } of invitationScenes.slice(1)) {
        scheduler.setTimer(startsAtMs, () => {
          if (!this.mounted) return;
          this.scene = scene;
          this.redraw();
        });
      }
    });
  }

  _listenToStream(stream: PreviewRecordingStream): void {
    const { store } = this.deps;
    let failureShown = false;
    let firstProgress = true;
    const unsubscribe = stream.subscribe((event) => {
      if (!this.mounted) {
        unsubscribe();
        return;
      }
      if (event.kind === 'activity' || event.kind === 'result') {
        const current = store.get(downloadProgressPercentageProvider);
        if (event.overallProgress.toFixed(2) !== current.toFixed(2)) {
          store.set(downloadProgressPercentageProvider, event.overallProgress);
        }
        this.showProgress(store.get(downloadProgressPercentageProvider), firstProgress);
        firstProgress = false;
      } else if (event.kind === 'error' && event.fatal && !failureShown) {
        // Without this the label would go on promising progress that never comes.
        failureShown = true;
        this.endSaving('failed');
        this.deps.messageBars.show(videoFailedBar);
      }
    });
  }

  async _saveVideoToGallery(result: Extract<PreviewRecordingEvent, { kind: 'result' }>): Promise<void> {
    if (!this.mounted) return;
    const { store, platform } = this.deps;
    store.set(downloadProgressPercentageProvider, 1.0);
    this.showProgress(1.0, false);
    // The couple's names go with the video, so the gallery can name it after them.
    const { groomName, brideName } = store.get(formFillingDataProvider);
    try {
      await platform.gallery.saveVideo(result.video, { groomName, brideName });
    } catch (error) {
      // No message, as before; but the label no longer claims a video the gallery lacks.
      this.endSaving('failed');
      throw error;
    }
    this.endSaving('inGallery');
    performance.mark('velmora:video-saved', { detail: { runId: result.video.runId } });
    if (store.get(isDownloadButtonPressedProvider) && this.mounted) this._showSuccessSnackBar();
    platform.debugLog.print('Done');
  }

  _showPermissionSnackBar(): void {
    this.deps.messageBars.show(permissionBar);
  }

  _showSuccessSnackBar(): void {
    // Saved: a "being saved" bar still up or waiting would now come after the fact.
    this.deps.messageBars.supersede(savingInformationBar, successBar);
  }

  /** The button's figure: the run's first report as it is, then never lower than before. */
  private showProgress(progress: number, firstOfRun: boolean): void {
    if (!this.mounted) return;
    const { store } = this.deps;
    const saving = store.get(videoSavingProvider);
    const shownProgress = firstOfRun ? progress : Math.max(saving.shownProgress, progress);
    if (shownProgress !== saving.shownProgress) store.set(videoSavingProvider, { ...saving, shownProgress });
    this.announceSaving(firstOfRun);
  }

  /**
   * Tells screen readers, once the couple has asked to save, of the figure then, each quarter
   * it reaches and its end; a failure at any time, since its bar is shown at any time.
   */
  private announceSaving(firstOfRun = false): void {
    if (!this.mounted) return;
    const { store } = this.deps;
    const moment = store.get(videoSavingProvider);
    const before = firstOfRun ? null : this.lastSavingMoment;
    this.lastSavingMoment = moment;
    if (!store.get(isDownloadButtonPressedProvider) && moment.outcome !== 'failed') return;
    const text = savingAnnouncement(before, moment);
    if (text !== null) this.announce(text);
  }

  /** Puts `text` in the polite live region of the screen. */
  announce(text: string): void {
    if (!this.mounted || text === this.announcement) return;
    this.announcement = text;
    this.redraw();
  }

  /** The run is over for this page: in the gallery or given up. */
  private endSaving(outcome: Exclude<VideoSavingOutcome, 'saving'>): void {
    this.stopGuardingLeave();
    if (!this.mounted) return;
    const { store } = this.deps;
    store.set(videoSavingProvider, { ...store.get(videoSavingProvider), outcome });
    this.announceSaving();
  }

  private stopGuardingLeave(): void {
    this.releaseLeave?.();
    this.releaseLeave = null;
  }

  private redraw(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The recording start, strictly in this order. */
  private async startRecordingRun(): Promise<void> {
    const { store, leaveGuard, platform } = this.deps;
    if ((await platform.recorderService.canRecord?.()) === false) {
      // The device has said why once already; the preview plays, with no run to wait for.
      if (this.mounted) store.set(videoSavingProvider, { shownProgress: 0, outcome: 'unavailable' });
      this._changeScreen();
      return;
    }
    const file = await this.copyMusicFromAssetsToDeviceStorage();
    if (!this.mounted) return;
    store.set(videoSavingProvider, { ...store.get(videoSavingProvider), outcome: 'saving' });
    this.releaseLeave = leaveGuard?.hold() ?? null;
    const stream = this._initialiseRenderController(file);
    this._changeScreen();
    this._listenToStream(stream);
    const result = await stream.firstResult();
    if (result) await this._saveVideoToGallery(result);
    // A stream that closed without a result has made no video.
    else this.endSaving('failed');
  }
}
