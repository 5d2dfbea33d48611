/**
 * Painter threads: each owns a timeline, a scene and a canvas, and paints the
 * pictures it is asked for; the pictures come back by number and the render puts
 * them in order. Painting off the service's event loop keeps its sockets (a live
 * recording's among them) and FFmpeg's pipe served while a render paints.
 */
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ScenePainterOptions } from './scene_painter';
import {
  fontRegistrationFlag,
  type PaintedInvitation,
  type PainterMessage,
  type PaintReply,
  type PaintRequest,
} from './painter_messages';

export interface PaintedPicture {
  index: number;
  rgba: Uint8Array;
  drawMs: number;
  readMs: number;
  poster?: Uint8Array;
}

/** What paints a render's pictures: threads of their own (`PainterPool`) or the calling thread (`InlinePainters`). */
export interface Painters {
  readonly size: number;
  readonly usable: boolean;
  begin(invitation: PaintedInvitation): void;
  paint(request: PaintRequest): Promise<PaintedPicture>;
  recycle(buffer: ArrayBuffer): void;
  close(): Promise<void>;
  /** Painters of another invitation beside these, sharing what they have loaded where they can. */
  beside?(invitation: PaintedInvitation): Painters;
}

/**
 * The painter thread's entry: the bundled one beside a bundled render command (its
 * bundler writes the path in here), else the source one under the TypeScript loader.
 */
const painterThreadEntry = process.env.VELMORA_PAINTER_ENTRY
  ? pathToFileURL(process.env.VELMORA_PAINTER_ENTRY)
  : new URL('./painter_thread.mjs', import.meta.url);

/** One for the process: every painter thread of every pool registers the fonts through it. */
const fontsFlag = fontRegistrationFlag();

interface Job {
  resolve(picture: PaintedPicture): void;
  reject(error: Error): void;
}

class PainterThread {
  readonly worker: Worker;
  /** By request id, not picture number: a cancelled render's late pictures must not answer the next one's. */
  readonly jobs = new Map<number, Job>();
  private failure: Error | null = null;
  private nextId = 0;

  constructor(options: ScenePainterOptions) {
    this.worker = new Worker(painterThreadEntry, { workerData: { ...options, fontsFlag } });
    this.worker.on('message', (reply: PaintReply) => {
      const job = this.jobs.get(reply.id);
      this.jobs.delete(reply.id);
      if (!job) return;
      if (reply.ok) {
        const { index, rgba, drawMs, readMs, poster } = reply;
        job.resolve({ index, rgba, drawMs, readMs, ...(poster ? { poster } : {}) });
      } else job.reject(new Error(`Painting picture ${reply.index} failed: ${reply.message}`));
    });
    this.worker.on('error', (error) => this.failAll(new Error(`A painter thread failed: ${error.message}`)));
    this.worker.on('exit', (code) =>
      this.failAll(new Error(`A painter thread stopped (exit status ${code}).`)),
    );
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  begin(invitation: PaintedInvitation): void {
    const message: PainterMessage = { kind: 'begin', invitation };
    this.worker.postMessage(message);
  }

  paint(request: PaintRequest): Promise<PaintedPicture> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      const message: PainterMessage = { kind: 'paint', id, ...request };
      this.worker.postMessage(message, request.reuse ? [request.reuse] : []);
    });
  }

  private failAll(error: Error): void {
    this.failure ??= error;
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}

/**
 * `threads` painters; picture i is painted by painter i mod threads. The pool paints
 * the invitation it was made with, or the one `begin` names last: a warm pool goes
 * from guest to guest without loading its fonts and pictures again.
 */
export class PainterPool implements Painters {
  private readonly threads: PainterThread[];
  private spare: ArrayBuffer[] = [];
  private closed = false;

  constructor(options: ScenePainterOptions, threads: number) {
    this.threads = Array.from({ length: Math.max(1, threads) }, () => new PainterThread(options));
  }

  get size(): number {
    return this.threads.length;
  }

  /** Whether a thread has failed or the pool was stopped: such a pool paints no more. */
  get usable(): boolean {
    return !this.closed && this.threads.every((thread) => !thread.failed);
  }

  /** Every picture asked for after this is of `invitation`, from the start of its timeline. */
  begin(invitation: PaintedInvitation): void {
    for (const thread of this.threads) thread.begin(invitation);
  }

  /**
   * Each thread keeps to its own share of pictures, in rising order, so it never paints
   * one twice. A picture buffer given back with `recycle` goes with the request.
   */
  paint(request: PaintRequest): Promise<PaintedPicture> {
    if (this.closed) return Promise.reject(new Error('The painters have been stopped.'));
    const reuse = request.reuse ?? this.spare.pop();
    if (reuse) request = { ...request, reuse };
    const thread = this.threads[request.index % this.threads.length];
    if (!thread) throw new Error('A painter pool has at least one thread.');
    return thread.paint(request);
  }

  /** Takes back a picture's buffer once FFmpeg has it, to paint a later picture into. */
  recycle(buffer: ArrayBuffer): void {
    // A few are enough: as many as pictures are asked ahead.
    if (this.spare.length < 2 * this.threads.length + 2) this.spare.push(buffer);
  }

  /** Stops every thread; pictures not yet painted are given up. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }
}
