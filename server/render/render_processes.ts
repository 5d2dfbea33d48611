/**
 * Warm render processes: up to `size` Node processes, each with its painter
 * threads loaded once, taking renders, shared titles and posters one at a time.
 * Painting happens in them, never in the service's own process, so the service's
 * memory stays flat however many renders it asks for (each render's painters and
 * pictures once grew it by about 8 MB; 238 → 467 MB over 30 renders).
 *
 * Memory stays flat in the render processes too: a process is retired after
 * `jobsPerProcess` jobs, or as soon as it reports more than `memoryMarkMb` after a
 * job, or after `idleMs` without one, and a fresh process takes its place when
 * work comes. Each is tied to the service (it dies with it).
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID, createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnTiedToService } from '../ffmpeg/tied_spawn';
import { ServiceError, serviceErrors } from '../service_errors';
import type { RenderedFiles, RenderRequest } from './render_invitation';
import type { FromRenderProcess, JobFailure, ToRenderProcess } from './render_process_messages';
import type { InvitationDetails } from '../../contract/invitation_details';
import type { SharedTitle } from './shared_title';
import type { StudioEncoderSettings } from '../ffmpeg/arguments';
import { batchEncoderSettings } from './studio_encoding';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'render_process_entry.mjs');

export interface RenderProcessSettings {
  /** Processes at most, each doing one job at a time. */
  size: number;
  jobsPerProcess: number;
  memoryMarkMb: number;
  idleMs: number;
  encoder: StudioEncoderSettings;
}

/** What one render's process tree (its render process and its FFmpeg) may hold at its peak. */
export const renderTreeBudgetMb = 600;

/**
 * Renders side by side on this machine: three for every five cores, each render's
 * libx264 held to `batchEncoderThreads` (two) threads beside its painter thread, and
 * no more than half the machine's memory at `renderTreeBudgetMb` a render.
 * Measured on 15 idle cores (24 guests, videos a minute): 5 at once 48.9, 7 52.9,
 * 9 54.9, 12 54.8 at more CPU a video; 300 guests, 9 at once, 59–67 a minute with
 * the machine 87–88 % busy. VELMORA_RENDER_CONCURRENCY sets it.
 */
export function renderConcurrency(): number {
  const set = Number(process.env.VELMORA_RENDER_CONCURRENCY);
  if (Number.isInteger(set) && set >= 1) return set;
  const byCores = Math.floor((os.availableParallelism() * 3) / 5);
  const byMemory = Math.floor(os.totalmem() / 2 / (renderTreeBudgetMb * 1024 * 1024));
  return Math.max(1, Math.min(byCores, byMemory));
}

export const defaultRenderProcessSettings = (): RenderProcessSettings => ({
  size: renderConcurrency(),
  jobsPerProcess: 40,
  memoryMarkMb: 450,
  idleMs: 60_000,
  encoder: batchEncoderSettings(),
});

/**
 * glibc's allocator for the render process. Skia hands out a fresh 7.3 MB for each
 * picture's read-back; with glibc's default the threshold above which such blocks
 * are mapped (and unmapped when freed) rises after the first frees, and the blocks
 * then come from the heap and its arenas, which keep them: a fixed threshold gives
 * each back at once.
 */
const nativeMemorySettings = { MALLOC_MMAP_THRESHOLD_: String(1024 * 1024), MALLOC_ARENA_MAX: '2' };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: (fraction: number) => void;
}

class RenderProcess {
  readonly child: ChildProcess;
  jobs = 0;
  busy = false;
  retiring = false;
  residentMb = 0;
  idleTimer: NodeJS.Timeout | null = null;
  readonly pending = new Map<number, Pending>();
  readonly exited: Promise<void>;
  /** Resolves once the process listens (its painters are starting); a message sent before could be lost. */
  readonly ready: Promise<void>;
  private markReady: () => void = () => {};

  constructor(onExit: (process: RenderProcess) => void) {
    this.child = spawnTiedToService(process.execPath, [entry], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
      env: { ...process.env, ...nativeMemorySettings },
    });
    // The service's own work keeps it running; an idle render process never does.
    this.child.unref();
    (this.child.channel as { unref?: () => void } | null | undefined)?.unref?.();
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    this.child.on('message', (message: FromRenderProcess) => {
      if (message.kind === 'ready') return this.markReady();
      const job = this.pending.get(message.id);
      if (!job) return;
      if (message.kind === 'progress') return job.onProgress?.(message.fraction);
      this.pending.delete(message.id);
      this.residentMb = message.residentMb;
      if (message.kind === 'done') job.resolve(message.value);
      else job.reject(errorOf(message.failure));
    });
    this.exited = new Promise((resolve) => {
      this.child.on('exit', (code, signal) => {
        for (const job of this.pending.values())
          job.reject(new Error(`A render process ended (${code ?? signal}) in the middle of a job.`));
        this.pending.clear();
        this.markReady();
        onExit(this);
        resolve();
      });
    });
    this.child.on('error', (error) => console.error(`Velmora: a render process failed: ${error.message}`));
  }

  retire(): void {
    this.retiring = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.child.connected) this.child.disconnect();
    else this.child.kill('SIGTERM');
  }
}

function errorOf(failure: JobFailure): Error {
  return failure.code && failure.statusCode
    ? new ServiceError(failure.code, failure.statusCode, failure.message)
    : new Error(failure.message);
}

let nextJobId = 0;

export class RenderProcessPool {
  private readonly processes = new Set<RenderProcess>();
  private readonly waiting: ((process: RenderProcess) => void)[] = [];
  private readonly titles = new Map<string, { made: Promise<SharedTitle | null>; usedAt: number }>();
  private titleRoot: string | null = null;
  private closed = false;

  constructor(readonly settings: RenderProcessSettings = defaultRenderProcessSettings()) {}

  /** Renders one invitation in a warm process, with the pool's encoder settings unless the request names its own. */
  render(request: RenderRequest): Promise<RenderedFiles> {
    const { details, guestGreeting, outputDirectory, baseName, sharedTitle, ffmpegPath } = request;
    return this.run<RenderedFiles>(
      {
        kind: 'render',
        job: {
          details,
          ...(guestGreeting === undefined ? {} : { guestGreeting }),
          outputDirectory,
          baseName,
          encoder: request.encoder ?? this.settings.encoder,
          ...(sharedTitle ? { sharedTitle } : {}),
          ...(ffmpegPath ? { ffmpegPath } : {}),
        },
      },
      request.signal,
      request.onProgress,
    );
  }

  /**
   * A guest of a batch: the couple's shared title is made once (by whichever guest
   * asks first; the others wait for it without holding a process) and the guest's
   * own pictures are joined to it. Without a title (it could not be made) the
   * guest is rendered whole.
   */
  async renderGuest(request: RenderRequest & { guestGreeting: string }): Promise<RenderedFiles> {
    const title = await this.sharedTitle(request.details, request.guestGreeting, request.signal);
    return this.render({ ...request, ...(title ? { sharedTitle: title } : {}) });
  }

  /** The poster picture of an invitation, as JPEG bytes. */
  async poster(details: InvitationDetails, guestGreeting?: string): Promise<Buffer> {
    const bytes = await this.run<Uint8Array>({
      kind: 'poster',
      details,
      ...(guestGreeting === undefined ? {} : { guestGreeting }),
    });
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Stops every process; jobs under way fail. */
  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.processes];
    for (const process of all) process.retire();
    await Promise.all(all.map((process) => process.exited));
    if (this.titleRoot) fs.rmSync(this.titleRoot, { recursive: true, force: true });
  }

  /** The processes' ids, oldest first. */
  get pids(): number[] {
    return [...this.processes].flatMap((process) =>
      process.child.pid === undefined ? [] : [process.child.pid],
    );
  }

  /** The resident memory each process reported after its last job, in MB (for the bench). */
  get residentMb(): number[] {
    return [...this.processes].map((process) => process.residentMb);
  }

  private sharedTitle(
    details: InvitationDetails,
    greeting: string,
    signal?: AbortSignal,
  ): Promise<SharedTitle | null> {
    const encoder = this.settings.encoder;
    const key = createHash('sha1')
      .update(JSON.stringify([details, encoder]))
      .digest('hex');
    const known = this.titles.get(key);
    if (known) {
      known.usedAt = Date.now();
      return known.made;
    }
    this.forgetOldTitles();
    this.titleRoot ??= fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shared-titles-'));
    const directory = path.join(this.titleRoot, randomUUID());
    const made = this.run<SharedTitle | null>(
      { kind: 'title', job: { details, greetings: [greeting, probeGreeting(greeting)], directory, encoder } },
      signal,
    ).catch((error: unknown) => {
      // A title that could not be made leaves its guests to be rendered whole, and is tried again by the next.
      this.titles.delete(key);
      if (!signal?.aborted)
        console.error(
          `Velmora: a shared title could not be made: ${error instanceof Error ? error.message : String(error)}`,
        );
      return null;
    });
    this.titles.set(key, { made, usedAt: Date.now() });
    return made;
  }

  /** Titles unused for ten minutes are removed: their batch has ended. */
  private forgetOldTitles(): void {
    for (const [key, title] of this.titles) {
      if (Date.now() - title.usedAt < 10 * 60_000) continue;
      this.titles.delete(key);
      void title.made.then((made) => {
        if (made) fs.rmSync(path.dirname(made.videoPath), { recursive: true, force: true });
      });
    }
  }

  private async run<Value>(
    message: DistributiveOmit<Exclude<ToRenderProcess, { kind: 'cancel' }>, 'id'>,
    signal?: AbortSignal,
    onProgress?: (fraction: number) => void,
  ): Promise<Value> {
    if (signal?.aborted) throw serviceErrors.renderCancelled();
    const worker = await this.acquire(signal);
    const id = nextJobId++;
    const cancel = () => {
      const stop: ToRenderProcess = { kind: 'cancel', id };
      if (worker.child.connected) worker.child.send(stop);
    };
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      await worker.ready;
      if (!worker.child.connected) throw new Error('A render process ended before its first job.');
      // A cancel that came while the process was starting found no job to stop.
      if (signal?.aborted) throw serviceErrors.renderCancelled();
      return await new Promise<Value>((resolve, reject) => {
        worker.pending.set(id, {
          resolve: resolve as (value: unknown) => void,
          reject,
          ...(onProgress ? { onProgress } : {}),
        });
        worker.child.send({ ...message, id } as ToRenderProcess);
      });
    } finally {
      signal?.removeEventListener('abort', cancel);
      worker.jobs++;
      this.release(worker);
    }
  }

  private acquire(signal?: AbortSignal): Promise<RenderProcess> {
    if (this.closed) return Promise.reject(new Error('The render processes have been stopped.'));
    const idle = [...this.processes].find((process) => !process.busy && !process.retiring);
    if (idle) return Promise.resolve(this.take(idle));
    if (this.live() < this.settings.size) return Promise.resolve(this.take(this.start()));
    return new Promise((resolve, reject) => {
      const turn = (process: RenderProcess) => {
        signal?.removeEventListener('abort', leave);
        resolve(this.take(process));
      };
      const leave = () => {
        const at = this.waiting.indexOf(turn);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(serviceErrors.renderCancelled());
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(turn);
    });
  }

  private take(process: RenderProcess): RenderProcess {
    process.busy = true;
    if (process.idleTimer) clearTimeout(process.idleTimer);
    process.idleTimer = null;
    return process;
  }

  private live(): number {
    return [...this.processes].filter((process) => !process.retiring).length;
  }

  private start(): RenderProcess {
    const process = new RenderProcess((ended) => {
      this.processes.delete(ended);
      // A process that died is replaced for whoever waits.
      if (!this.closed && this.waiting.length > 0 && this.live() < this.settings.size)
        this.waiting.shift()?.(this.start());
    });
    this.processes.add(process);
    return process;
  }

  private release(process: RenderProcess): void {
    process.busy = false;
    const spent =
      process.jobs >= this.settings.jobsPerProcess || process.residentMb > this.settings.memoryMarkMb;
    if (spent || !process.child.connected) process.retire();
    const next = this.waiting.shift();
    if (next) {
      next(spent || process.retiring ? this.start() : process);
      return;
    }
    if (!process.retiring) {
      process.idleTimer = setTimeout(() => process.retire(), this.settings.idleMs);
      process.idleTimer.unref();
    }
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * The second guest a shared title is found with: a greeting that differs from the
 * first guest's in its first character and its length, so that the two invitations
 * differ from the first picture in which any greeting shows.
 */
export function probeGreeting(greeting: string): string {
  const probe = greeting.startsWith('W') ? 'Dear friends of the family, welcome' : 'With love, for you all';
  return probe.length === greeting.length ? `${probe}!` : probe;
}

let shared: RenderProcessPool | null = null;

/** This process's one pool of render processes, made at its first use. */
export function renderProcesses(): RenderProcessPool {
  shared ??= new RenderProcessPool();
  return shared;
}

/** Closes the pool if one was made (the service's shutdown). */
export async function closeRenderProcesses(): Promise<void> {
  const pool = shared;
  shared = null;
  await pool?.close();
}
