import { capturedPictureSize } from '../../../contract/invitation_timeline';
import type { EncoderRunSummary, ServiceMessage, TrackRequest } from '../../../contract/recorder_protocol';
import { pageErrors, type PageError } from '../../page_errors';
import type { CapturedPicture, RecorderService, RecorderSession, SessionMessage } from '../recorder_service';
import type { EncoderCommand, EncoderReport, H264Settings } from './encoder_messages';
import type { FinishedVideos } from './finished_videos';
import { findH264Encoder } from './h264_support';
import { beforeFirstEncoderQuestion } from './encoder_warm_up';
import { muxInvitation, pictureTime, type EncodedPicture, type MuxRequest } from './invitation_muxer';
import { aacForWav, cutAac, type AacTrack } from './sound_track_aac';
import type { MemoryTemporaryFiles } from './standalone_files';
import { checkVideo, lengthTolerance } from './video_check';

export interface BrowserRecorderOptions {
  readonly temporaryFiles: MemoryTemporaryFiles;
  readonly finished: FinishedVideos;
  /** The H.264 settings this browser can encode, or null; asked once at start. */
  readonly encoder: () => Promise<H264Settings | null>;
}

/**
 * The recorder where no device service answers: each picture goes, as it is taken, to
 * the browser's H.264 encoder in a worker; when the capture ends, the encoded pictures
 * and the sound track's ready-made AAC are muxed in the page into an MP4, which is read
 * back and checked before the result is told. It speaks the same messages as the
 * device service's recorder, so the recording run cannot tell the two apart.
 */
export function browserRecorderService(options: BrowserRecorderOptions): RecorderService {
  return {
    openRun: async (tracks) => {
      const settings = await options.encoder();
      if (!settings) throw pageErrors.noH264Encoder();
      if (tracks.length > 1) throw pageErrors.oneTrackOnly();
      const sound = tracks[0] ? await soundFor(tracks[0], options.temporaryFiles) : null;
      return new BrowserRecorderSession(crypto.randomUUID(), settings, sound, options.finished);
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
  return { aac: await aacForWav(file.bytes), start: track.start, end: track.end };
}

type Stage = 'capturing' | 'finishing' | 'closed';

class BrowserRecorderSession implements RecorderSession {
  private readonly worker = new Worker(new URL('./h264_encoder.worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly listeners: ((message: SessionMessage) => void)[] = [];
  private readonly pictures: EncodedPicture[] = [];
  private decoderConfig: VideoDecoderConfig | null = null;
  private videoSize = { width: 0, height: 0 };
  private stage: Stage = 'capturing';
  private captureEnd: { durationMs: number; pictureCount: number } | null = null;

  constructor(
    readonly runId: string,
    private readonly settings: H264Settings,
    private readonly sound: { aac: AacTrack; start: number; end: number } | null,
    private readonly finished: FinishedVideos,
  ) {
    this.worker.onmessage = (event: MessageEvent<EncoderReport>) => this.onReport(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fatal(pageErrors.browserEncoderStopped(), event.message);
    };
    this.command({ type: 'configure', settings });
  }

  sendPicture(index: number, picture: CapturedPicture): void {
    if (this.stage !== 'capturing') return picture.close();
    if (!(picture instanceof ImageBitmap)) {
      picture.close();
      this.tell({ type: 'pictureUnread', index, cause: 'The picture is not an ImageBitmap.' });
      return;
    }
    this.command({ type: 'picture', index, bitmap: picture }, [picture]);
  }

  endCapture(durationMs: number, pictureCount: number): void {
    if (this.stage !== 'capturing') return;
    this.stage = 'finishing';
    this.captureEnd = { durationMs, pictureCount };
    this.command({ type: 'flush' });
  }

  onMessage(listener: (message: SessionMessage) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    if (this.stage === 'closed') return;
    this.stage = 'closed';
    this.worker.terminate();
    this.pictures.length = 0;
  }

  private onReport(report: EncoderReport): void {
    if (this.stage === 'closed') return;
    switch (report.type) {
      case 'encoded':
        this.decoderConfig ??= report.decoderConfig ?? null;
        this.videoSize = { width: report.width, height: report.height };
        this.pictures.push({ index: report.index, key: report.key, data: new Uint8Array(report.data) });
        this.tell({ type: 'converted', index: report.index });
        break;
      case 'skipped':
        this.tell({ type: 'conversionFailed', index: report.index, cause: report.cause });
        break;
      case 'flushed':
        // User-timing marks, so profiles and the bench can see each step after the capture.
        performance.mark('velmora:pictures-encoded', { detail: { runId: this.runId } });
        this.worker.terminate();
        void this.finish().catch((error: unknown) =>
          this.fatal(pageErrors.videoNotMade(), error instanceof Error ? error.message : String(error)),
        );
        break;
      case 'failed':
        this.fatal(pageErrors.browserEncoderFailed(), report.reason);
        break;
    }
  }

  /** Muxes, checks and keeps the video, telling its progress as the service's encoder would. */
  private async finish(): Promise<void> {
    const end = this.captureEnd;
    if (!end) return;
    const startedAt = performance.now();
    const logs: string[] = [];
    const log = (line: string) => {
      logs.push(line);
      this.tell({ type: 'log', line });
    };
    if (this.pictures.length === 0 || !this.decoderConfig) throw pageErrors.noPictureEncoded();

    const captureSeconds = end.durationMs / 1000;
    const soundPackets = this.sound
      ? cutAac(this.sound.aac, this.sound.start, this.sound.end, captureSeconds)
      : [];
    const lastSound = soundPackets.at(-1);
    const soundSeconds = lastSound ? lastSound.timestamp + lastSound.duration : null;
    // The video ends with the shorter of the pictures and the sound.
    const videoSeconds =
      soundSeconds !== null && soundSeconds < captureSeconds - lengthTolerance / 2
        ? soundSeconds
        : captureSeconds;
    const pictures = this.pictures.filter(
      (picture) => pictureTime(picture.index, end.pictureCount, end.durationMs) < videoSeconds,
    );
    const { codec } = this.settings;
    const { width, height } = this.videoSize;
    log(
      `Muxing ${pictures.length} pictures (${codec}, ${width} × ${height}) over ${videoSeconds.toFixed(3)} s`,
    );
    if (this.sound) log(`with ${soundPackets.length} AAC packets of the sound track`);

    const request: MuxRequest = {
      pictures,
      decoderConfig: this.decoderConfig,
      captureMs: end.durationMs,
      captureCount: end.pictureCount,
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
    const expectedSeconds = lastPicture
      ? pictureTime(lastPicture.index + 1, end.pictureCount, end.durationMs)
      : videoSeconds;
    const expected = {
      pictureCount: pictures.length,
      durationSeconds: expectedSeconds,
      withSound: this.sound !== null,
    };
    const [checked] = await Promise.all([checkVideo(mp4, expected), checkVideo(mov, expected)]);
    if (this.stage !== 'finishing') return;
    log(
      `Checked: ${checked.pictureCount} pictures, ${checked.videoSeconds.toFixed(3)} s` +
        (checked.soundSeconds === null ? '' : `, sound ${checked.soundSeconds.toFixed(3)} s`) +
        `, ${mp4.byteLength} bytes (MP4), ${mov.byteLength} bytes (MOV)`,
    );
    const summary: EncoderRunSummary = {
      id: this.runId,
      durationMs: Math.round(performance.now() - startedAt),
      command: `mux mp4+mov ${codec} ${width}x${height}${this.sound ? ' + aac' : ''} (faststart)`,
      arguments: [],
      logs: logs.join('\n'),
      returnCode: 0,
      failTrace: null,
    };
    performance.mark('velmora:video-checked', { detail: { runId: this.runId } });
    this.tell({ type: 'completed', summary });
    this.finished.add({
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

  /** Ends the run as the service ends one, with an error of the browser's own encoder path. */
  private fatal({ code, message }: PageError, details?: string): void {
    if (this.stage === 'closed') return;
    const fatal: ServiceMessage =
      details === undefined ? { type: 'fatal', code, message } : { type: 'fatal', code, message, details };
    this.tell(fatal);
    this.close();
  }

  private tell(message: SessionMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  private command(message: EncoderCommand, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }
}

/** The capture size's H.264 settings, asked of the browser once and remembered. */
export function h264SettingsOnce(): () => Promise<H264Settings | null> {
  let settings: Promise<H264Settings | null> | null = null;
  return () =>
    (settings ??= beforeFirstEncoderQuestion().then(() =>
      findH264Encoder(capturedPictureSize.width, capturedPictureSize.height),
    ));
}
