import type { RecorderService } from '../platform/recorder_service';
import type { FrameScheduler } from '../toolkit/frame_scheduler';
import type { RecordingEventStream } from './recording_event_stream';
import {
  RecordingRun,
  runMessages,
  type CaptureSurface,
  type MusicTrack,
  type RunDiagnostics,
} from './recording_run';

export interface RecorderControllerOptions {
  service: RecorderService;
  scheduler: FrameScheduler;
}

/** A run's event stream, with the counts the run keeps about itself. */
export interface RecordingHandle extends RecordingEventStream {
  readonly diagnostics: Readonly<RunDiagnostics>;
}

/**
 * One per preview screen: holds the capture boundary bound to it and its live
 * recording runs.
 */
export class RecorderController {
  private surface: CaptureSurface | null = null;
  private readonly runs = new Set<RecordingRun>();

  constructor(private readonly options: RecorderControllerOptions) {}

  /** A boundary binds itself; a later binding replaces the earlier one. */
  bind(surface: CaptureSurface): void {
    this.surface = surface;
  }

  /** A boundary that goes lets go of the controller, unless another has bound since. */
  unbind(surface: CaptureSurface): void {
    if (this.surface === surface) this.surface = null;
  }

  get boundSurface(): CaptureSurface | null {
    return this.surface;
  }

  get liveRuns(): readonly RecordingRun[] {
    return [...this.runs];
  }

  /**
   * Starts a run with `tracks` as its sound (an empty list gives a silent video)
   * and returns its event stream at once. The run is registered now, opened on the
   * device service in the background, and captures from the next drawn frame after
   * that. Without a bound boundary every due frame reports that it found no
   * picture to take, as it does once a boundary goes away.
   */
  startRecording(tracks: readonly MusicTrack[]): RecordingHandle {
    const { scheduler, service } = this.options;
    const run = new RecordingRun(
      {
        scheduler,
        service,
        surface: () => this.surface,
        runEnded: (ended) => this.runs.delete(ended),
      },
      tracks,
    );
    this.runs.add(run);
    void run.start();
    const { channel, diagnostics } = run;
    return {
      subscribe: (listener) => channel.subscribe(listener),
      firstResult: () => channel.firstResult(),
      get isClosed() {
        return channel.isClosed;
      },
      diagnostics,
    };
  }

  /**
   * The app went to the background: runs that are still capturing end, since their
   * pictures would stop; runs that are converting or encoding go on to their result.
   */
  appLeftForeground(): void {
    for (const run of [...this.runs]) if (run.isCapturing) run.fail(runMessages.appPaused);
  }
}
