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

/** Conversions of raw pictures to PNG running at the same time, in one run and in the whole service. */
export const maxConcurrentConversions = 5;

/**
 * How long a conversion of a picture of `pixels` may take before it is stopped and its
 * picture counted as failed: 10 s up to the app's own 906 × 2014, and as much more as a
 * larger picture has pixels (a 4096 × 4000 one of noise takes 2.5 s here on a quiet
 * machine, 906 × 2014 about 0.25 s: some 40 times over either, for a machine whose every
 * core is busy, and FFmpeg that hangs is still stopped).
 */
export function conversionTimeoutMs(pixels: number): number {
  return Math.ceil(10_000 * Math.max(1, pixels / appPicturePixels));
}

/** The app's own picture, 906 × 2014. */
const appPicturePixels = 906 * 2014;

/**
 * The service's conversions at once across all its runs: four pages recording large
 * pictures started twenty FFmpegs together (about 200 MB each), which on a loaded machine
 * each ran past its time-out. A run that finds no turn is called again when one is free.
 */
export class ConversionTurns {
  private running = 0;
  private readonly waiting = new Set<() => void>();

  constructor(readonly size = maxConcurrentConversions) {}

  /** Takes a turn when one is free; otherwise `onFree` is called (once) when one is. */
  take(onFree: () => void): boolean {
    if (this.running < this.size) {
      this.running++;
      return true;
    }
    this.waiting.add(onFree);
    return false;
  }

  give(): void {
    this.running--;
    // Each waiting run in turn, oldest first; one that takes the turn ends the round.
    for (const onFree of this.waiting) {
      this.waiting.delete(onFree);
      onFree();
      if (this.running >= this.size) return;
    }
  }

  /** A run that ended stops waiting for a turn. */
  leave(onFree: () => void): void {
    this.waiting.delete(onFree);
  }
}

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
  /** The service's turns, shared by its runs; the run's own when not given. */
  turns?: ConversionTurns;
}

export class ConversionQueue {
  private readonly waiting: number[] = [];
  private readonly running = new Set<FfmpegRun>();
  /** Conversions started and not yet finished (their FFmpeg may not be running yet). */
  private started = 0;
  private stopped = false;
  private readonly turns: ConversionTurns;
  private readonly onTurnFree = () => this.startWhileRoom();

  constructor(private readonly options: ConversionQueueOptions) {
    this.turns = options.turns ?? new ConversionTurns();
  }

  /** Picture `index` has its raw file written: it is converted as soon as there is room. */
  add(index: number): void {
    this.waiting.push(index);
    this.startWhileRoom();
  }

  /** Starts waiting conversions while fewer than the limit run. */
  startWhileRoom(): void {
    while (!this.stopped && this.started < maxConcurrentConversions && this.waiting.length > 0) {
      if (!this.turns.take(this.onTurnFree)) return;
      const index = this.waiting.shift() as number;
      this.started++;
      this.options.onStarted(index);
      this.options.track(this.convert(index));
    }
  }

  /** Kills every running conversion; none starts after. */
  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
    this.turns.leave(this.onTurnFree);
    for (const run of this.running) run.cancel();
  }

  private async convert(index: number): Promise<void> {
    const { directory, ffmpegPath, launcher } = this.options;
    const pngPath = directory.pngPath(index);
    const size = this.options.size();
    let run: FfmpegRun | null = null;
    let failure: unknown = null;
    try {
      await directory.prepareInput();
      run = runFfmpeg({
        ffmpegPath,
        args: conversionArguments({ ...size, rawPath: directory.rawPath(index), pngPath }),
        timeoutMs: conversionTimeoutMs(size.width * size.height),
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
    this.started--;
    this.turns.give();
    this.options.onFinished(index, failure);
  }
}
