/** A video a run has made and checked, waiting for the gallery to take it. */
export interface FinishedVideo {
  readonly runId: string;
  readonly mp4: Uint8Array<ArrayBuffer>;
  readonly mov: Uint8Array<ArrayBuffer>;
  readonly durationSeconds: number;
  readonly pictureCount: number;
  readonly width: number;
  readonly height: number;
  /** When the run finished, in milliseconds since the epoch. */
  readonly finishedAt: number;
}

/**
 * The videos of this page's runs that have a result and have not yet gone into the
 * gallery: the browser's stand-in for the recorder's output folder. Only a run that
 * ended with a checked result in this page's life is here, so only such a video can
 * be saved. The most recent few are kept, since each is a few megabytes of memory.
 */
export class FinishedVideos {
  private readonly byRunId = new Map<string, FinishedVideo>();

  constructor(private readonly mostKept = 3) {}

  add(video: FinishedVideo): void {
    this.byRunId.set(video.runId, video);
    while (this.byRunId.size > this.mostKept) {
      const oldest = this.byRunId.keys().next().value;
      if (oldest === undefined) break;
      this.byRunId.delete(oldest);
    }
  }

  get(runId: string): FinishedVideo | undefined {
    return this.byRunId.get(runId);
  }

  remove(runId: string): void {
    this.byRunId.delete(runId);
  }
}
