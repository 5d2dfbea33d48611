/**
 * The conversions of a run: each undone picture's raw RGBA file becomes an
 * even-sized PNG through FFmpeg, a few at a time, started from the process launcher.
 * A failed conversion leaves no partial PNG behind, where the encoder would read it;
 * the raw file goes either way.
 */
import fs from 'node:fs/promises';
import { runFfmpeg, type FfmpegRun } from '../ffmpeg/ffmpeg_runner';
import type { ProcessLauncher } from '../ffmpeg/process_launcher';
import { conversionArguments } from '../ffmpeg/arguments';
import type { RunDirectory } from './run_directory';

/** Conversions of raw pictures to PNG running at the same time. */
export const maxConcurrentConversions = 5;
/**
 * A conversion is stopped, and its picture counted as failed, after this long: far
 * beyond what one takes even on a machine whose every core is busy (the bench's stage
 * table has the figures).
 */
export const conversionTimeoutMs = 10_000;

export interface ConversionQueueOptions {
  directory: RunDirectory;
  ffmpegPath: string;
  launcher: ProcessLauncher;
  /** The run's picture size, known by the time the first raw file is written. */
  size(): { width: number; height: number };
  onStarted(index: number): void;
  /** `failure` is null when the PNG is there. */
  onFinished(index: number, failure: unknown): void;
  /** Keeps the conversion's work known to the run, so its clean-up waits for it. */
  track(work: Promise<unknown>): void;
}

export class ConversionQueue {
  private readonly waiting: number[] = [];
  private readonly running = new Set<FfmpegRun>();
  private stopped = false;

  constructor(private readonly options: ConversionQueueOptions) {}

  /** Picture `index` has its raw file written: it is converted as soon as there is room. */
  add(index: number): void {
    this.waiting.push(index);
    this.startWhileRoom();
  }

  /** Starts waiting conversions while fewer than the limit run. */
  startWhileRoom(): void {
    while (!this.stopped && this.running.size < maxConcurrentConversions && this.waiting.length > 0) {
      const index = this.waiting.shift() as number;
      this.options.onStarted(index);
      this.options.track(this.convert(index));
    }
  }

  /** Kills every running conversion; none starts after. */
  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
    for (const run of this.running) run.cancel();
  }

  private async convert(index: number): Promise<void> {
    const { directory, ffmpegPath, launcher } = this.options;
    const pngPath = directory.pngPath(index);
    let run: FfmpegRun | null = null;
    let failure: unknown = null;
    try {
      await directory.prepareInput();
      run = runFfmpeg({
        ffmpegPath,
        args: conversionArguments({ ...this.options.size(), rawPath: directory.rawPath(index), pngPath }),
        timeoutMs: conversionTimeoutMs,
        starter: launcher,
        checkOutput: async () => {
          if ((await fs.stat(pngPath)).size === 0) throw new Error('FFmpeg wrote an empty PNG file.');
        },
      });
      this.running.add(run);
      await run.done;
    } catch (error) {
      failure = error;
      await fs.rm(pngPath, { force: true }).catch(() => undefined);
    } finally {
      if (run) this.running.delete(run);
      await fs.rm(directory.rawPath(index), { force: true }).catch(() => undefined);
    }
    this.options.onFinished(index, failure);
  }
}
