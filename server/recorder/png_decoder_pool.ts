/**
 * A few worker threads that decode the pages' PNG pictures. Decoding one picture
 * of the invitation's size takes tens of milliseconds; on the event loop, 24 of
 * them a second would hold up the sockets and the FFmpeg runs the loop looks after.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { PngError, type DecodedPicture } from './png_decoding';

export interface DecodeRequest {
  id: number;
  /** The PNG is `pngLength` bytes at `pngOffset` of this buffer. */
  png: ArrayBuffer;
  pngOffset: number;
  pngLength: number;
  maxSide: number;
}

export type DecodeReply =
  | { id: number; ok: true; width: number; height: number; rgba: Uint8Array }
  | { id: number; ok: false; pageFault: boolean; message: string };

interface Job {
  resolve(picture: DecodedPicture): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
}

/**
 * Two threads: they keep far ahead of what the conversions take (the bench's stage
 * table), and each costs memory of its own (its heap and TypeScript loader).
 */
export const defaultDecoderThreads = Math.max(1, Math.min(2, os.availableParallelism() - 1));

export class PngDecoderPool {
  private readonly threads: Thread[] = [];
  private nextId = 0;
  private closed = false;

  constructor(private readonly size = defaultDecoderThreads) {}

  /**
   * Decodes `png` on the least busy thread. Rejects with a PngError when the file
   * is not one this service reads, and with a plain Error when a thread failed.
   * With `handOver` the caller gives up `png`'s whole buffer, which then moves to
   * the thread rather than being copied (it must hold nothing else the caller uses).
   * The thread decodes in place (see decodePng): the pixels come back in a buffer of
   * their own, which the caller keeps or lets go.
   */
  decode(png: Uint8Array, maxSide: number, handOver = false): Promise<DecodedPicture> {
    if (this.closed) return Promise.reject(new Error('The PNG decoders have been stopped.'));
    const thread = this.leastBusy();
    const id = this.nextId++;
    let moved: ArrayBuffer;
    let pngOffset = 0;
    // Only a buffer that holds nothing but this PNG (and its message's header) moves: never a pooled one.
    if (handOver && png.buffer instanceof ArrayBuffer && png.buffer.byteLength - png.byteLength <= 256) {
      moved = png.buffer;
      pngOffset = png.byteOffset;
    } else {
      // A copy the thread owns: a socket's buffer may be pooled and shared with other messages.
      moved = new ArrayBuffer(png.byteLength);
      new Uint8Array(moved).set(png);
    }
    return new Promise<DecodedPicture>((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      const request: DecodeRequest = { id, png: moved, pngOffset, pngLength: png.byteLength, maxSide };
      thread.worker.postMessage(request, [moved]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private leastBusy(): Thread {
    let best: Thread | null = null;
    for (const thread of this.threads) if (!best || thread.jobs.size < best.jobs.size) best = thread;
    if (best && (best.jobs.size === 0 || this.threads.length >= this.size)) return best;
    return this.startThread();
  }

  private startThread(): Thread {
    const worker = new Worker(new URL('./png_decoder_thread.mjs', import.meta.url));
    // An idle decoder never keeps the service (or a test) alive.
    worker.unref();
    const thread: Thread = { worker, jobs: new Map() };
    worker.on('message', (reply: DecodeReply) => {
      const job = thread.jobs.get(reply.id);
      thread.jobs.delete(reply.id);
      if (!job) return;
      if (reply.ok) job.resolve({ width: reply.width, height: reply.height, rgba: reply.rgba });
      else job.reject(reply.pageFault ? new PngError(reply.message) : new Error(reply.message));
    });
    const failAll = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
    };
    worker.on('error', (error) => failAll(new Error(`A PNG decoder thread failed: ${error.message}`)));
    worker.on('exit', (code) => failAll(new Error(`A PNG decoder thread stopped (exit status ${code}).`)));
    this.threads.push(thread);
    return thread;
  }
}
