import type {
  CapturedPicture,
  RecorderService,
  RecorderSession,
  SessionMessage,
} from '../../platform/recorder_service';
import type { TrackRequest } from '../../../contract/recorder_protocol';

/** A run as the scripted service saw it; the test speaks the service's part through `say`. */
export class ScriptedSession implements RecorderSession {
  readonly pictures: { index: number; width: number; height: number }[] = [];
  captureEnded: { durationMs: number; pictureCount: number } | null = null;
  closed = false;
  private readonly listeners: ((message: SessionMessage) => void)[] = [];

  constructor(
    readonly runId: string,
    readonly tracks: TrackRequest[],
  ) {}

  sendPicture(index: number, picture: CapturedPicture): void {
    this.pictures.push({ index, width: picture.width, height: picture.height });
    picture.close();
  }

  endCapture(durationMs: number, pictureCount: number): void {
    this.captureEnded = { durationMs, pictureCount };
  }

  onMessage(listener: (message: SessionMessage) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.closed = true;
  }

  say(...messages: SessionMessage[]): void {
    for (const message of messages) for (const listener of this.listeners) listener(message);
  }
}

/** An in-memory device service for the recorder's tests on the fake clock. */
export class ScriptedRecorderService implements RecorderService {
  readonly sessions: ScriptedSession[] = [];
  /** When set, the next runs fail to open with it. */
  refuseWith: Error | null = null;

  async openRun(tracks: TrackRequest[]): Promise<ScriptedSession> {
    if (this.refuseWith) throw this.refuseWith;
    const session = new ScriptedSession(
      `00000000-0000-4000-8000-${String(this.sessions.length + 1).padStart(12, '0')}`,
      tracks,
    );
    this.sessions.push(session);
    return session;
  }
}
