import type {
  CapturedPicture,
  RecorderService,
  RecorderSession,
  SessionMessage,
} from '../platform/recorder_service';
import { epochNow } from '../platform/epoch_clock';
import type { FrameScheduler, TimerHandle } from '../toolkit/frame_scheduler';
import type { SceneGeometry } from '../toolkit/layer';
import {
  capturePixelRatio,
  invitationLengthMs,
  pictureCount,
  pictureRate,
} from '../../contract/invitation_timeline';
import type { DeviceFile, EncoderRunSummary } from '../../contract/recorder_protocol';
import { activityEvent, errorEvent, logEvent, resultEvent, type RecordingEvent } from './recording_event';
import { RecordingEventChannel } from './recording_event_stream';
import { encodingFraction, pictureFraction } from './recording_progress';

/** A sound track for the video: a temp file of the device service and the seconds of it to use. */
export interface MusicTrack {
  readonly file: DeviceFile;
  readonly start: number;
  readonly end: number;
}

/** What the capture boundary gives a run: a picture of the scene, or null when it is not shown. */
export interface CaptureSurface {
  renderToImage(pixelRatio: number): CapturedPicture | null;
  /** The scene's logical size, for a session that paints the pictures itself; null when it is not shown. */
  sceneGeometry?(): SceneGeometry | null;
}

/** Counts a run keeps about itself, for the bench and for tests; they do not steer it. */
export interface RunDiagnostics {
  picturesCaptured: number;
  picturesConverted: number;
  picturesFailed: number;
  /** The most pictures captured and not yet through their conversion at any moment. */
  mostPicturesHeld: number;
  /** Scheduler times of the capture window's start and close. */
  captureStartedAt: number | null;
  captureEndedAt: number | null;
  captureDurationMs: number | null;
  encodedPictureCount: number | null;
}

export const runMessages = {
  capturedFrame: (n: number) => `Captured frame ${n}`,
  handledFrame: (i: number) => `Handled frame ${i}`,
  handlingFailed: (i: number) => `Handling frame ${i} unsuccessful.`,
  captureFailed: 'Unknown error while capturing frame context. Trying next frame.',
  contextMissing: 'Capturing frame context unsuccessful as context is null. Trying next frame.',
  encodingProgress: 'Converting captures',
  encodingCompleted: 'Completed ffmpeg operation',
  appPaused: 'The application was paused during an active recording.',
  sizeChanged: 'The frame size changed during capturing.',
  serviceUnavailable: 'The device service could not start the recording.',
  serviceLost: 'The connection to the device service ended before the video was finished.',
} as const;

type Stage = 'settingUp' | 'capturing' | 'afterCapture' | 'ended';

export interface RecordingRunHost {
  readonly scheduler: FrameScheduler;
  readonly service: RecorderService;
  /** The bound boundary now, or null. */
  surface(): CaptureSurface | null;
  /** Called once when the run has ended. */
  runEnded(run: RecordingRun): void;
}

/**
 * One recording run on the page: captures the boundary at every due frame for
 * 14 s, hands each picture to the device service, and turns what the service
 * reports into the run's events until the result or a fatal error ends it.
 */
export class RecordingRun {
  readonly channel = new RecordingEventChannel();
  readonly diagnostics: RunDiagnostics = {
    picturesCaptured: 0,
    picturesConverted: 0,
    picturesFailed: 0,
    mostPicturesHeld: 0,
    captureStartedAt: null,
    captureEndedAt: null,
    captureDurationMs: null,
    encodedPictureCount: null,
  };
  private stage: Stage = 'settingUp';
  private readonly registeredAt: number;
  private session: RecorderSession | null = null;
  private captureTimer: TimerHandle | null = null;
  private base: number | null = null;
  private frameSize: { width: number; height: number } | null = null;

  constructor(
    private readonly host: RecordingRunHost,
    private readonly tracks: readonly MusicTrack[],
  ) {
    this.registeredAt = host.scheduler.now();
  }

  /** Whether the run has not yet closed its capture window (setting up counts). */
  get isCapturing(): boolean {
    return this.stage === 'settingUp' || this.stage === 'capturing';
  }

  get isEnded(): boolean {
    return this.stage === 'ended';
  }

  /** Opens the run on the service, then starts capturing at the next drawn frame. */
  async start(): Promise<void> {
    let session: RecorderSession;
    try {
      session = await this.host.service.openRun(
        this.tracks.map((track) => ({ id: track.file.id, start: track.start, end: track.end })),
      );
    } catch (error) {
      this.fail(runMessages.serviceUnavailable, describe(error));
      return;
    }
    if (this.isEnded) {
      session.close();
      return;
    }
    this.session = session;
    session.onMessage((message) => this.onServiceMessage(message));
    this.startCapturing();
  }

  /** Ends the run with a fatal error; nothing is delivered after it. */
  fail(message: string, details?: string): void {
    if (this.isEnded) return;
    this.emit(errorEvent(this.timestamp(), true, message, details));
    this.end();
  }

  private startCapturing(): void {
    const { scheduler } = this.host;
    this.stage = 'capturing';
    this.diagnostics.captureStartedAt = scheduler.now();
    this.captureTimer = scheduler.setTimer(invitationLengthMs, () => this.endCapturing());
    const paintPictures = this.session?.paintPictures?.bind(this.session);
    if (!paintPictures) {
      scheduler.addPostFrameCallback((timestamp) => this.onFrameEnd(timestamp, 0));
      return;
    }
    // The session paints every picture itself, on its own clock: the page only plays the preview.
    const geometry = this.host.surface()?.sceneGeometry?.() ?? null;
    if (!geometry) this.fail(runMessages.captureFailed, runMessages.contextMissing);
    else paintPictures(geometry);
  }

  /** Whether the session paints the pictures itself, so its counts steer the progress. */
  private get sessionPaints(): boolean {
    return this.session?.paintPictures !== undefined;
  }

  private onFrameEnd(timestamp: number, frameNumber: number): void {
    if (this.stage !== 'capturing') return;
    this.base ??= timestamp;
    const elapsed = Math.trunc(timestamp - this.base);
    let next = frameNumber;
    if ((1 / pictureRate) * frameNumber * 1000 <= elapsed) {
      if (!this.takePicture(frameNumber)) return;
      next = frameNumber + 1;
    }
    this.host.scheduler.addPostFrameCallback((t) => this.onFrameEnd(t, next));
  }

  /** Takes picture attempt `n`; false when a fatal error has ended the run. */
  private takePicture(n: number): boolean {
    const surface = this.host.surface();
    let picture: CapturedPicture | null;
    const takeStartedAt = epochNow();
    try {
      picture = surface ? surface.renderToImage(capturePixelRatio) : null;
    } catch (error) {
      this.emit(errorEvent(this.timestamp(), false, runMessages.captureFailed, describe(error)));
      return true;
    }
    if (!picture) {
      this.emit(errorEvent(this.timestamp(), false, runMessages.captureFailed, runMessages.contextMissing));
      return true;
    }
    const { width, height } = picture;
    if (this.frameSize && (this.frameSize.width !== width || this.frameSize.height !== height)) {
      picture.close();
      const was = this.frameSize;
      this.fail(runMessages.sizeChanged, `${was.width} × ${was.height} became ${width} × ${height}.`);
      return false;
    }
    this.frameSize ??= { width, height };
    const index = this.diagnostics.picturesCaptured++;
    this.noteHeld();
    this.session?.sendPicture(index, picture, { takeStartedAt, takenAt: epochNow() });
    this.emit(activityEvent(this.timestamp(), 'capturing', pictureFraction(n), runMessages.capturedFrame(n)));
    return true;
  }

  private endCapturing(): void {
    if (this.stage !== 'capturing') return;
    const now = this.host.scheduler.now();
    const started = this.diagnostics.captureStartedAt ?? now;
    const durationMs = Math.floor(now - started);
    this.stage = 'afterCapture';
    this.base = null;
    this.diagnostics.captureEndedAt = now;
    this.diagnostics.captureDurationMs = durationMs;
    this.session?.endCapture(durationMs, this.diagnostics.picturesCaptured);
    // A user-timing mark, so profiles and the bench can see where the capture window closed.
    performance.mark('velmora:capture-closed', {
      detail: { runId: this.session?.runId ?? null, durationMs },
    });
  }

  private onServiceMessage(message: SessionMessage): void {
    if (this.isEnded) return;
    const now = this.timestamp();
    switch (message.type) {
      case 'painted':
        this.diagnostics.picturesCaptured++;
        this.emit(
          activityEvent(
            now,
            'capturing',
            pictureFraction(message.index + 1),
            runMessages.capturedFrame(message.index),
          ),
        );
        break;
      case 'converted':
        this.diagnostics.picturesConverted++;
        // Where the session paints, encoding follows painting closely: its share counts once all are painted.
        if (
          this.sessionPaints
            ? this.diagnostics.picturesCaptured >= pictureCount
            : this.stage === 'afterCapture'
        ) {
          const i = message.index;
          this.emit(activityEvent(now, 'converting', pictureFraction(i), runMessages.handledFrame(i)));
        }
        break;
      case 'conversionFailed':
      case 'pictureUnread':
        this.diagnostics.picturesFailed++;
        this.emit(errorEvent(now, false, runMessages.handlingFailed(message.index), message.cause));
        break;
      case 'log':
        this.emit(logEvent(now, message.line));
        break;
      case 'statistics': {
        const fraction = encodingFraction(message.timeMs, this.diagnostics.captureDurationMs ?? 0);
        this.emit(activityEvent(now, 'encoding', fraction, runMessages.encodingProgress));
        break;
      }
      case 'completed':
        this.emit(
          activityEvent(now, 'encoding', 0.2, runMessages.encodingCompleted, summaryText(message.summary)),
        );
        break;
      case 'result':
        this.diagnostics.encodedPictureCount = message.encodedPictureCount;
        this.emit(resultEvent(now, { runId: message.file.id, path: message.file.path }));
        this.end();
        break;
      case 'fatal':
        this.fail(message.message, message.details);
        break;
      case 'disconnected':
        this.fail(runMessages.serviceLost, message.reason);
        break;
    }
  }

  private noteHeld(): void {
    const { picturesCaptured, picturesConverted, picturesFailed } = this.diagnostics;
    const held = picturesCaptured - picturesConverted - picturesFailed;
    if (held > this.diagnostics.mostPicturesHeld) this.diagnostics.mostPicturesHeld = held;
  }

  private end(): void {
    this.stage = 'ended';
    this.captureTimer?.cancel();
    // Closing the session before the result makes the service cancel the run and remove its files.
    this.session?.close();
    this.channel.close();
    this.host.runEnded(this);
  }

  private emit(event: RecordingEvent): void {
    this.channel.emit(event);
  }

  private timestamp(): number {
    return Math.floor(this.host.scheduler.now() - this.registeredAt);
  }
}

/** The encoder run's summary as the completion event's details. */
function summaryText(summary: EncoderRunSummary): string {
  const { id, durationMs, command, logs, returnCode, failTrace } = summary;
  return JSON.stringify({ id, durationMs, command, logs, returnCode, failTrace });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
