/**
 * npm run worker: renders guest invitations from the BullMQ queue on Redis
 * (VELMORA_REDIS_URL) into the gallery folder (VELMORA_GALLERY_DIR), which
 * every worker and the service must see. Start as many as you like, here or on
 * other machines; each renders VELMORA_WORKER_CONCURRENCY guests at a time (by
 * default as many as its machine's cores allow, `renderConcurrency`).
 */
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { UnrecoverableError, Worker } from 'bullmq';
import { Redis } from 'ioredis';
import { failureReason, isDiskFull, ServiceError } from '../service_errors';
import { renderGuestInChild } from './child_render';
import { renderConcurrency } from '../render/render_processes';
import { galleryMarkerKey, galleryMismatch } from './gallery_marker';
import type { GuestJobData, GuestJobOutcome } from './guest_job';
import { guestQueueName } from './redis_queue';

function wholeNumber(name: string, fallback: number, least: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least)
    throw new Error(`${name} must be a whole number from ${least}, not "${text}".`);
  return value;
}

/**
 * How often a worker looks for jobs whose worker stopped renewing its lock. A job
 * is moved on by the second look after its lock ran out (the first marks it), so a
 * look every lock time moved it up to two lock times after its worker died (16.7 s
 * with a 6 s lock); a look every quarter of it keeps that within 1.25 lock times,
 * for one short script on Redis per look.
 */
export function stalledCheckMs(lockDuration: number): number {
  return Math.max(250, Math.round(lockDuration / 4));
}

/**
 * Waits until a service has put its gallery's marker on Redis (it does at each
 * connection), then answers why this worker's folder is not that gallery, or null.
 */
async function checkGalleryFolder(redisUrl: string, galleryDir: string): Promise<string | null> {
  const client = new Redis(redisUrl, { maxRetriesPerRequest: 1, lazyConnect: true });
  client.on('error', () => undefined);
  try {
    let said = false;
    for (;;) {
      const published = await client.get(galleryMarkerKey).catch(() => null);
      if (published) return await galleryMismatch(galleryDir, published);
      if (!said) console.log('Velmora worker: waiting for Redis and the device service to mark its gallery…');
      said = true;
      await sleep(1000);
    }
  } finally {
    client.disconnect();
  }
}

async function main(): Promise<void> {
  const redisUrl = process.env.VELMORA_REDIS_URL;
  if (!redisUrl)
    throw new Error(
      'Set VELMORA_REDIS_URL to the Redis the device service uses (for example redis://127.0.0.1:6379).',
    );
  const galleryDir = process.env.VELMORA_GALLERY_DIR || path.join(os.homedir(), 'Videos', 'Velmora');
  const concurrency = wholeNumber('VELMORA_WORKER_CONCURRENCY', renderConcurrency(), 1);
  // A job whose worker stops renewing its lock for this long (killed, cut off) goes to another worker.
  const lockDuration = wholeNumber('VELMORA_WORKER_LOCK_MS', 30_000, 1000);
  // Started by `npm run worker`'s wrapper over an IPC channel: once the wrapper is gone (killed,
  // however), nobody can stop this worker, so it takes no further job; its guest in hand, whose
  // render process dies with it, goes to another worker once the lock time is up.
  if (process.connected) process.once('disconnect', () => process.exit(0));

  const mismatch = await checkGalleryFolder(redisUrl, galleryDir);
  if (mismatch) throw new Error(`it takes no jobs: ${mismatch}`);

  const worker = new Worker<GuestJobData, GuestJobOutcome>(
    guestQueueName,
    async (job, _token, signal) => {
      let lastSent = -1;
      let lastAt = 0;
      try {
        const outcome = await renderGuestInChild(job.data, {
          galleryDir,
          ...(signal ? { signal } : {}),
          onProgress: (fraction) => {
            // A progress event every percent, at most four a second: enough for a bar, little for Redis.
            const percent = Math.floor(fraction * 100);
            if (percent === lastSent || Date.now() - lastAt < 250) return;
            lastSent = percent;
            lastAt = Date.now();
            job.updateProgress(percent / 100).catch(() => undefined);
          },
        });
        console.log(`Velmora worker: guest ${job.data.index + 1} of "${job.data.batchFolder}": ${outcome}.`);
        return outcome;
      } catch (error) {
        if (!(error instanceof ServiceError)) console.error(`Velmora worker: job ${job.id} failed:`, error);
        // A full disk stays full for the next attempt: the guest fails now, and a retry follows the couple's.
        if (isDiskFull(error)) throw new UnrecoverableError(failureReason(error));
        throw new Error(failureReason(error), { cause: error });
      }
    },
    {
      connection: { url: redisUrl, maxRetriesPerRequest: null },
      concurrency,
      lockDuration,
      stalledInterval: stalledCheckMs(lockDuration),
      maxStalledCount: 2,
    },
  );
  worker.on('active', (job) =>
    console.log(
      `Velmora worker: rendering guest ${job.data.index + 1} of "${job.data.batchFolder}" (job ${job.id}).`,
    ),
  );
  worker.on('error', (error: Error) => console.error(`Velmora worker: Redis: ${error.message}`));
  worker.on('ready', () =>
    console.log(
      `Velmora worker ready: queue "${guestQueueName}", gallery ${galleryDir}, ${concurrency} at a time.`,
    ),
  );
  let stopping = false;
  const stop = () => {
    // The first signal lets the guests in hand finish; a second leaves them to another worker.
    void worker.close(stopping).then(() => process.exit(0));
    stopping = true;
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Velmora worker could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
