import { Queue, type Job, type JobsOptions } from 'bullmq';
import { Redis } from 'ioredis';
import { finishedGuests, type BatchRecord } from './batch_folder';
import { serviceErrors } from '../service_errors';
import type { BatchQueue, GuestProgress } from './batch_status';
import type { GuestJobData, GuestJobOutcome } from './guest_job';

/** The BullMQ queue every service and worker of one gallery shares. */
export const guestQueueName = 'velmora-guests';

/**
 * Each guest's job has an id made of its batch and place: adding it again
 * while it exists does nothing, so a second enqueue (a service that restarts, a
 * Redis that comes back) never makes a second job.
 */
export function guestJobId(batchId: string, index: number): string {
  return `${batchId}-${index}`;
}

/**
 * Three attempts, a few seconds apart, for a render that fails for a passing
 * reason; completed and failed jobs are kept a week so their state and reason
 * can still be read, then Redis lets them go (the files say "done" for good).
 */
export const guestJobOptions: JobsOptions = {
  attempts: 3,
  backoff: { type: 'exponential', delay: 2000 },
  removeOnComplete: { age: 7 * 24 * 3600 },
  removeOnFail: { age: 7 * 24 * 3600 },
};

/**
 * The service's half of the Redis mode: it only enqueues and reads states;
 * `npm run worker` processes render. Commands fail at once while Redis is away
 * (they are not left waiting in the client), so a page asking for a batch hears so instead of
 * waiting; the jobs themselves live in Redis and the records in the gallery, and
 * whatever a batch still needs is enqueued again once Redis is back.
 */
export class RedisBatchQueue implements BatchQueue {
  readonly kind = 'redis';
  private readonly queue: Queue<GuestJobData, GuestJobOutcome>;
  private reachable = false;
  private lastError = '';
  private known: readonly BatchRecord[] = [];
  private readonly client: Redis;

  constructor(
    private readonly galleryDir: string,
    redisUrl: string,
  ) {
    // Our own client, so the service hears each reconnection and enqueues what waits. BullMQ
    // sends its first command as the queue is made; the offline queue holds it until Redis answers.
    this.client = new Redis(redisUrl, { maxRetriesPerRequest: 1 });
    this.queue = new Queue(guestQueueName, { connection: this.client, skipWaitingForReady: true });
    const onError = (error: Error) => {
      // Said once per outage, not at every reconnection attempt.
      if (this.reachable || this.lastError !== error.message) {
        console.error(`Velmora device service: the job queue (Redis) cannot be reached: ${error.message}`);
      }
      this.reachable = false;
      this.lastError = error.message;
    };
    this.client.on('error', onError);
    this.client.on('end', () => (this.reachable = false));
    this.queue.on('error', onError);
  }

  async open(batches: readonly BatchRecord[]): Promise<void> {
    this.known = batches;
    this.client.on('ready', () => {
      this.reachable = true;
      void this.enqueueUnfinished();
    });
    if (this.client.status === 'ready') {
      this.reachable = true;
      await this.enqueueUnfinished();
    }
  }

  /** Enqueues, by their fixed ids, the guests of every batch that are not finished and not cancelled. */
  private async enqueueUnfinished(): Promise<void> {
    try {
      for (const batch of this.known) {
        if (batch.cancelled) continue;
        const finished = await finishedGuests(this.galleryDir, batch);
        await this.addGuests(
          batch,
          batch.guests.map((_guest, index) => index).filter((index) => !finished[index]),
        );
      }
    } catch (error) {
      console.error(
        `Velmora device service: the unfinished guests could not be queued yet: ${String(error)}`,
      );
    }
  }

  /**
   * Fails at once while Redis is away: commands would otherwise wait in the
   * client's offline queue, and a page asking about its batch would hang.
   */
  private mustBeReachable(): void {
    if (this.client.status !== 'ready') {
      this.reachable = false;
      throw serviceErrors.queueUnreachable();
    }
  }

  private async addGuests(batch: BatchRecord, indexes: readonly number[]): Promise<void> {
    this.mustBeReachable();
    if (indexes.length === 0) return;
    await this.queue.addBulk(
      indexes.map((index) => ({
        name: 'guest',
        data: { batchFolder: batch.name, index },
        opts: { ...guestJobOptions, jobId: guestJobId(batch.id, index) },
      })),
    );
  }

  async add(batch: BatchRecord): Promise<void> {
    this.known = [...this.known, batch];
    try {
      await this.addGuests(
        batch,
        batch.guests.map((_guest, index) => index),
      );
    } catch {
      // The batch's record is in the gallery already: it is enqueued when Redis is back.
      throw serviceErrors.queueUnreachable();
    }
  }

  private async jobsOf(
    batch: BatchRecord,
    finished: readonly boolean[],
  ): Promise<(Job<GuestJobData, GuestJobOutcome> | null)[]> {
    this.mustBeReachable();
    try {
      return await Promise.all(
        batch.guests.map((_guest, index) =>
          finished[index]
            ? Promise.resolve(null)
            : this.queue.getJob(guestJobId(batch.id, index)).then((job) => job ?? null),
        ),
      );
    } catch {
      this.reachable = false;
      throw serviceErrors.queueUnreachable();
    }
  }

  async progress(batch: BatchRecord, finished: readonly boolean[]): Promise<GuestProgress[]> {
    const jobs = await this.jobsOf(batch, finished);
    const states = await Promise.all(jobs.map((job) => (job ? job.getState() : Promise.resolve('missing'))));
    return jobs.map((job, index): GuestProgress => {
      if (finished[index]) return { state: 'done', progress: 1, ...times(job) };
      const state = states[index];
      const progress = typeof job?.progress === 'number' ? job.progress : 0;
      if (state === 'active') return { state: 'rendering', progress, ...times(job) };
      if (state === 'failed')
        return { state: 'failed', progress: 0, reason: job?.failedReason ?? '', ...times(job) };
      // A job that completed without files was cancelled; so is any guest left of a cancelled batch.
      if (batch.cancelled || state === 'completed') return { state: 'cancelled', progress: 0 };
      return { state: 'waiting', progress: 0 };
    });
  }

  /**
   * The batch's record says "cancelled" already (every worker looks at it before
   * and during a render); the jobs not yet taken leave the queue here.
   */
  async cancel(batch: BatchRecord): Promise<void> {
    this.known = this.known.map((known) => (known.id === batch.id ? batch : known));
    const jobs = await this.jobsOf(
      batch,
      batch.guests.map(() => false),
    );
    try {
      for (const job of jobs) {
        const state = job ? await job.getState() : 'missing';
        if (job && (state === 'waiting' || state === 'delayed' || state === 'prioritized')) {
          // A worker may take it in between: then it finds the batch cancelled and renders nothing.
          await job.remove().catch(() => undefined);
        }
      }
    } catch {
      throw serviceErrors.queueUnreachable();
    }
  }

  async retry(batch: BatchRecord, finished: readonly boolean[]): Promise<void> {
    this.known = this.known.map((known) => (known.id === batch.id ? batch : known));
    const jobs = await this.jobsOf(batch, finished);
    try {
      const again: number[] = [];
      for (const [index, job] of jobs.entries()) {
        if (finished[index]) continue;
        const state = job ? await job.getState() : 'missing';
        if (state === 'active' || state === 'waiting' || state === 'delayed' || state === 'prioritized')
          continue;
        if (job) await job.remove();
        again.push(index);
      }
      await this.addGuests(batch, again);
    } catch {
      throw serviceErrors.queueUnreachable();
    }
  }

  async waitingGuests(): Promise<number> {
    // With Redis away nothing can be counted: the batch is kept and queued once it is back.
    if (this.client.status !== 'ready') return 0;
    return this.queue.getJobCountByTypes('waiting', 'delayed', 'prioritized').catch(() => 0);
  }

  health() {
    return this.reachable
      ? { reachable: true }
      : { reachable: false, message: serviceErrors.queueUnreachable().message };
  }

  async close(): Promise<void> {
    await this.queue.close();
    this.client.disconnect();
  }
}

function times(job: Job | null): { startedAt?: number; finishedAt?: number } {
  return {
    ...(job?.processedOn ? { startedAt: job.processedOn } : {}),
    ...(job?.finishedOn ? { finishedAt: job.finishedOn } : {}),
  };
}
