import { capturePixelRatio, captureScreen, pictureCount } from '../../../contract/invitation_timeline';
import type { EncoderRunSummary, ServiceMessage, TrackRequest } from '../../../contract/recorder_protocol';
import { pageErrors } from '../../page_errors';
import type { CapturedPicture, RecorderService, RecorderSession, SessionMessage } from '../recorder_service';
import type { InvitationDetails } from '../../../contract/invitation_details';
import type { SceneGeometry } from '../../toolkit/layer';
import { pictureSize } from '../../toolkit/paint_frame';
import type { DebugLog } from '../debug_log';
import { appFileUrl } from './app_root';
import { epochNow } from '../epoch_clock';
import { captureFailureOf, captureFailures, type CaptureFailure } from './capture_failures';
import type { CaptureCommand, CaptureReport, H264Settings } from './encoder_messages';
import { largestFileBytes } from './file_size_check';
import type { FinishedVideos } from './finished_videos';
import { findH264Encoder, videoFrameRate } from './h264_support';
import { muxInvitation, pictureTime, type EncodedPicture, type MuxRequest } from './invitation_muxer';
import { cutAac, readAacTrack, type AacTrack } from './sound_track_aac';
import type { MemoryTemporaryFiles } from './standalone_files';
import { checkVideo, lengthTolerance } from './video_check';

/** The reference screen, 412 × 915 logical pixels: whether the browser can save at all is asked for it at start. */
export const referenceGeometry = captureScreen;
/** Every video holds exactly this many pictures: 24 a second for the 14 s capture. */
export const videoPictureCount = pictureCount;

export interface BrowserRecorderOptions {
  readonly temporaryFiles: MemoryTemporaryFiles;
  readonly finished: FinishedVideos;
  /** The H.264 settings for a scene of this logical size, or null where the browser has no H.264 encoder. */
  readonly encoderFor: (geometry: SceneGeometry) => Promise<H264Settings | null>;
  /** The invitation's details as the form holds them now: what the video shows. */
  readonly details: () => InvitationDetails;
  readonly debugLog: DebugLog;
}

/**
 * The recorder where no device service answers. A capture worker paints every picture
 * of the video itself, on the toolkit's fake clock (picture i at exactly i ÷ 24 s,
 * however fast the phone), and encodes it with the browser's H.264 encoder; the page's
 * preview is for the eyes only. The encoded pictures and the sound track's ready-made
 * AAC are muxed in the page into an MP4, which is read back and checked before the
 * result is told. It speaks the same messages as the device service's recorder.
 */
export function browserRecorderService(options: BrowserRecorderOptions): RecorderService {
  return {
    openRun: async (tracks) => {
      if (tracks.length > 1) throw pageErrors.oneTrackOnly();
      const sound = tracks[0] ? await soundFor(tracks[0], options.temporaryFiles) : null;
      return new BrowserRecorderSession(crypto.randomUUID(), sound, options);
    },
  };
}

/** Finds the sound track's AAC before any picture is taken, so a run never starts without its sound. */
async function soundFor(
  track: TrackRequest,
  files: MemoryTemporaryFiles,
): Promise<{ aac: AacTrack; start: number; end: number }> {
  const file = files.read(track.id);
  if (!file) throw pageErrors.trackGone();
  return { aac: await readAacTrack(file.bytes), start: track.start, end: track.end };
}

/** How long a painting worker may stay silent before the run is given up: a slow phone paints a picture every 0.2 s. */
export const workerSilenceLimitMs = 30_000;
/** How long muxing, checking and handing over the video may take before the run is given up. */
export const finishingLimitMs = 60_000;

type Stage = 'painting' | 'finishing' | 'closed';

class BrowserRecorderSession implements RecorderSession {
  private worker: Worker | null = null;
  private readonly listeners: ((message: SessionMessage) => void)[] = [];
  private pictures: EncodedPicture[] = [];
  private decoderConfig: VideoDecoderConfig | null = null;
  private settings: H264Settings | null = null;
  private stage: Stage = 'painting';
  private readonly details: InvitationDetails;
  private lastHeardAt = performance.now();
  private paintingAsked = false;
  private captureOpenedAt = 0;
  private readonly watchdog: ReturnType<typeof setInterval>;
  private captureClosed!: () => void;
  private readonly captureClosing = new Promise<void>((resolve) => (this.captureClosed = resolve));

  constructor(
    readonly runId: string,
    private readonly sound: { aac: AacTrack; start: number; end: number } | null,
    private readonly options: BrowserRecorderOptions,
  ) {
    this.details = options.details();
    // Every stage has an end: a worker gone quiet or a finish that never settles ends the run with its code.
    this.watchdog = setInterval(() => this.checkAlive(), 1000);
  }

  paintPictures(geometry: SceneGeometry): void {
    // From here the run is watched: an encoder question that never settles ends it as a silent worker would.
    this.paintingAsked = true;
    this.lastHeardAt = performance.now();
    this.captureOpenedAt = epochNow();
    performance.mark('velmora:capture-window-opened', { detail: { runId: this.runId } });
    void this.options.encoderFor(geometry).then(
      (settings) => {
        if (this.stage !== 'painting') return;
        if (!settings) return this.fatal(captureFailures.noH264);
        this.startWorker(geometry, settings);
      },
      (error: unknown) => this.fatal(captureFailures.noH264, describe(error)),
    );
  }

  sendPicture(_index: number, picture: CapturedPicture): void {
    // This session paints its own pictures; the run takes none, but one handed over is still let go.
    picture.close();
  }

  endCapture(): void {
    this.captureClosed();
  }

  onMessage(listener: (message: SessionMessage) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    if (this.stage === 'closed') return;
    this.stage = 'closed';
    clearInterval(this.watchdog);
    this.worker?.terminate();
    this.pictures = [];
  }

  private startWorker(geometry: SceneGeometry, settings: H264Settings): void {
    this.settings = settings;
    this.options.debugLog.print(`Video encoder: ${describeSettings(settings)}`);
    const worker = new Worker(new URL('./capture.worker.ts', import.meta.url), { type: 'module' });
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<CaptureReport>) => this.onReport(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fatal(captureFailures.workerStopped, event.message);
    };
    worker.onmessageerror = () => this.fatal(captureFailures.workerStopped, 'A message could not be read.');
    this.lastHeardAt = performance.now();
    const command: CaptureCommand = {
      type: 'paint',
      details: this.details,
      geometry,
      settings,
      pictureCount: videoPictureCount,
      appRoot: appFileUrl(''),
      captureOpenedAt: this.captureOpenedAt,
    };
    worker.postMessage(command);
  }

  private onReport(report: CaptureReport): void {
    if (this.stage === 'closed') return;
    this.lastHeardAt = performance.now();
    switch (report.type) {
      case 'ready':
        performance.mark('velmora:capture-worker-ready', { detail: { runId: this.runId } });
        break;
      case 'painted':
        this.tell({ type: 'painted', index: report.index });
        break;
      case 'encoded':
        this.decoderConfig ??= report.decoderConfig ?? null;
        this.pictures.push({ index: report.index, key: report.key, data: new Uint8Array(report.data) });
        this.tell({ type: 'converted', index: report.index });
        break;
      case 'restarted':
        this.pictures = [];
        this.decoderConfig = null;
        this.settings = report.settings;
        this.tell({ type: 'log', line: `Encoding again: ${report.reason}` });
        this.options.debugLog.print(`Video encoder lowered: ${describeSettings(report.settings)}`);
        break;
      case 'flushed':
        // User-timing marks, so profiles and the bench can see each step after the capture.
        performance.mark('velmora:pictures-encoded', { detail: { runId: this.runId } });
        this.worker?.terminate();
        this.worker = null;
        this.stage = 'finishing';
        void withinLimit(this.finish(), finishingLimitMs).catch((error: unknown) =>
          this.fatal(captureFailures.videoNotMade, describe(error)),
        );
        break;
      case 'failed':
        this.fatal(captureFailureOf(report.code), report.reason);
        break;
    }
  }

  private checkAlive(): void {
    if (
      this.stage === 'painting' &&
      this.paintingAsked &&
      performance.now() - this.lastHeardAt > workerSilenceLimitMs
    )
      this.fatal(
        captureFailures.stalled,
        this.worker
          ? `Nothing was heard from it for ${workerSilenceLimitMs / 1000} s.`
          : `The browser did not say within ${workerSilenceLimitMs / 1000} s whether it can encode the video, so no worker was started.`,
      );
  }

  /** Muxes and checks the video as soon as it is encoded; tells the result once the preview's capture has closed. */
  private async finish(): Promise<void> {
    const settings = this.settings;
    if (!settings) return;
    const startedAt = performance.now();
    const logs: string[] = [];
    const log = (line: string) => {
      logs.push(line);
      this.tell({ type: 'log', line });
    };
    if (this.pictures.length === 0 || !this.decoderConfig) throw pageErrors.noPictureEncoded();

    const videoSeconds = videoPictureCount / videoFrameRate;
    const soundPackets = this.sound
      ? cutAac(this.sound.aac, this.sound.start, this.sound.end, videoSeconds)
      : [];
    const lastSound = soundPackets.at(-1);
    const soundSeconds = lastSound ? lastSound.timestamp + lastSound.duration : null;
    // The video ends with the shorter of the pictures and the sound.
    const keptSeconds =
      soundSeconds !== null && soundSeconds < videoSeconds - lengthTolerance / 2
        ? soundSeconds
        : videoSeconds;
    const captureMs = (videoPictureCount * 1000) / videoFrameRate;
    const pictures = this.pictures.filter(
      (picture) => pictureTime(picture.index, videoPictureCount, captureMs) < keptSeconds,
    );
    const { codec, width, height } = settings;
    log(
      `Muxing ${pictures.length} pictures (${codec}, ${width} × ${height}) over ${keptSeconds.toFixed(3)} s`,
    );
    if (this.sound) log(`with ${soundPackets.length} AAC packets of the sound track`);

    const request: MuxRequest = {
      pictures,
      decoderConfig: this.decoderConfig,
      captureMs,
      captureCount: videoPictureCount,
      sound: this.sound ? { decoderConfig: this.sound.aac.decoderConfig, packets: soundPackets } : null,
    };
    const mp4 = await muxInvitation(
      {
        ...request,
        onProgress: (timeMs) => this.stage === 'finishing' && this.tell({ type: 'statistics', timeMs }),
      },
      'mp4',
    );
    if (this.stage !== 'finishing') return;
    const mov = await muxInvitation(request, 'mov');
    if (this.stage !== 'finishing') return;
    const lastPicture = pictures.at(-1);
    const expected = {
      pictureCount: pictures.length,
      durationSeconds: lastPicture
        ? pictureTime(lastPicture.index + 1, videoPictureCount, captureMs)
        : keptSeconds,
      withSound: this.sound !== null,
    };
    const [checked] = await Promise.all([checkVideo(mp4, expected), checkVideo(mov, expected)]);
    if (this.stage !== 'finishing') return;
    const megabitsPerSecond = (mp4.byteLength * 8) / 1e6 / checked.videoSeconds;
    log(
      `Checked: ${checked.pictureCount} pictures, ${checked.videoSeconds.toFixed(3)} s` +
        (checked.soundSeconds === null ? '' : `, sound ${checked.soundSeconds.toFixed(3)} s`) +
        `, ${mp4.byteLength} bytes (MP4, ${megabitsPerSecond.toFixed(2)} Mb/s for ${(settings.bitrate / 1e6).toFixed(2)} asked), ${mov.byteLength} bytes (MOV)`,
    );
    if (mp4.byteLength > largestFileBytes)
      console.warn(`The video is ${mp4.byteLength} bytes, more than messaging apps send as a video.`);
    performance.mark('velmora:video-checked', { detail: { runId: this.runId } });
    // The video is what the preview played: it is told once the preview's capture has closed.
    await this.captureClosing;
    if (this.stage !== 'finishing') return;
    const summary: EncoderRunSummary = {
      id: this.runId,
      durationMs: Math.round(performance.now() - startedAt),
      command: `mux mp4+mov ${codec} ${width}x${height}${this.sound ? ' + aac' : ''} (faststart)`,
      arguments: [],
      logs: logs.join('\n'),
      returnCode: 0,
      failTrace: null,
    };
    this.tell({ type: 'completed', summary });
    this.options.finished.add({
      runId: this.runId,
      mp4,
      mov,
      durationSeconds: checked.videoSeconds,
      pictureCount: checked.pictureCount,
      width,
      height,
      finishedAt: Date.now(),
    });
    this.tell({
      type: 'result',
      file: { id: this.runId, path: 'output_main.mp4' },
      encodedPictureCount: checked.pictureCount,
    });
    this.close();
  }

  /** Ends the run as the service ends one, with a code of the browser's own capture path. */
  private fatal(failure: CaptureFailure, details?: string): void {
    if (this.stage === 'closed') return;
    console.error(`${failure.code}: ${failure.message}${details === undefined ? '' : ` (${details})`}`);
    const fatal: ServiceMessage =
      details === undefined
        ? { type: 'fatal', code: failure.code, message: failure.message }
        : { type: 'fatal', code: failure.code, message: failure.message, details };
    this.tell(fatal);
    this.close();
  }

  private tell(message: SessionMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

/** The settings as the debug log and the bench show them. */
export function describeSettings(settings: H264Settings): string {
  const { codec, profile, hardwareAcceleration, width, height, pixelRatio, bitrate, bitrateMode } = settings;
  return `${codec} (${profile}, ${hardwareAcceleration}) ${width} × ${height} at pixel ratio ${pixelRatio.toFixed(3)}, ${(bitrate / 1e6).toFixed(2)} Mb/s ${bitrateMode}`;
}

/** `work`, or a rejection once `limitMs` has passed without it settling. */
function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`It did not end within ${limitMs / 1000} s.`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The H.264 settings for a scene of the given logical size, asked of the browser once
 * per size and remembered: the capture is the scene at pixel ratio 2.2, or smaller
 * where no encoder takes that size.
 */
export function h264SettingsBySize(): (geometry: SceneGeometry) => Promise<H264Settings | null> {
  const known = new Map<string, Promise<H264Settings | null>>();
  return (geometry) => {
    const key = `${geometry.width}x${geometry.height}`;
    let settings = known.get(key);
    if (!settings) {
      const { width, height } = pictureSize(geometry, capturePixelRatio);
      settings = findH264Encoder(width, height, capturePixelRatio);
      known.set(key, settings);
    }
    return settings;
  };
}
