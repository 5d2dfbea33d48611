import { Queue, QueueEvents, type Job, type JobsOptions } from 'bullmq';
import { Redis } from 'ioredis';
import { setTimeout as sleep } from 'node:timers/promises';
import { finishedGuests, type BatchRecord } from './batch_folder';
import { serviceErrors } from '../service_errors';
import { cancelAnswerWaitMs, type BatchQueue, type GuestProgress } from './batch_status';
import { ensureGalleryMarker, publishGalleryMarker } from './gallery_marker';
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

/** The batch a guest's job id names, or null for an id this service did not give. */
function batchIdOfJob(jobId: string): string | null {
  const match = /^([0-9a-f]+)-\d+$/.exec(jobId);
  return match ? (match[1] as string) : null;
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
  /** Made once Redis first answers, and again after a start that Redis cut short (see `liveQueue`). */
  private queue: Queue<GuestJobData, GuestJobOutcome> | null = null;
  private readonly onError: (error: Error) => void;
  private reachable = false;
  private lastError = '';
  private known: readonly BatchRecord[] = [];
  /** Guests of the batches kept while Redis was away and not yet on it: they wait as much as the queued. */
  private readonly unqueued = new Map<string, number>();
  private readonly client: Redis;
  /** Hears the workers' guests end, once Redis has answered (see `hearSettledGuests`). */
  private events: QueueEvents | null = null;
  private settled: (batchId: string) => void = () => undefined;
  private closed = false;

  constructor(
    private readonly galleryDir: string,
    private readonly redisUrl: string,
  ) {
    // Our own client, so the service hears each reconnection and enqueues what waits.
    this.client = new Redis(redisUrl, { maxRetriesPerRequest: 1 });
    this.onError = (error: Error) => {
      // Said once per outage, not at every reconnection attempt.
      if (this.reachable || this.lastError !== error.message) {
        console.error(`Velmora device service: the job queue (Redis) cannot be reached: ${error.message}`);
      }
      this.reachable = false;
      this.lastError = error.message;
    };
    this.client.on('error', this.onError);
    this.client.on('end', () => (this.reachable = false));
  }

  /**
   * The BullMQ queue, once it has started. A queue starts by asking Redis its
   * version, and a queue whose first question failed (Redis was away when the
   * service started) stays failed for good: every later command was refused, and
   * batches waited for ever with the service connected. So a queue is made only
   * with Redis there, and one whose start failed is let go and made again.
   */
  private async liveQueue(): Promise<Queue<GuestJobData, GuestJobOutcome>> {
    this.mustBeReachable();
    if (!this.queue) {
      this.queue = new Queue(guestQueueName, { connection: this.client, skipWaitingForReady: true });
      this.queue.on('error', this.onError);
    }
    const queue = this.queue;
    try {
      await queue.waitUntilReady();
      return queue;
    } catch {
      if (this.queue === queue) this.queue = null;
      // The client is shared: closing this queue leaves it connected for the next one.
      await queue.close().catch(() => undefined);
      this.reachable = false;
      throw serviceErrors.queueUnreachable();
    }
  }

  async open(batches: readonly BatchRecord[], settled: (batchId: string) => void): Promise<void> {
    this.known = batches;
    this.settled = settled;
    const marker = await ensureGalleryMarker(this.galleryDir).catch((error: unknown) => {
      console.error(
        `Velmora device service: the gallery folder ${this.galleryDir} cannot be marked as this service's, so no worker will take its jobs: ${String(error)}`,
      );
      return null;
    });
    const connected = async () => {
      this.reachable = true;
      if (marker) {
        await publishGalleryMarker(this.client, marker).catch((error: unknown) =>
          console.error(
            `Velmora device service: the gallery's marker could not be put on Redis: ${String(error)}`,
          ),
        );
      }
      this.hearSettledGuests();
      // Guests may have ended while the service could not hear it.
      for (const batch of this.known) this.settled(batch.id);
      await this.enqueueUnfinished();
    };
    this.client.on('ready', () => void connected());
    if (this.client.status === 'ready') await connected();
  }

  /**
   * Listens for the guests the workers end, whichever machine they run on. Like a
   * queue, a listener whose start Redis cut short stays stopped: it is let go and
   * made again a moment later.
   */
  private hearSettledGuests(): void {
    if (this.events || this.closed) return;
    const events = new QueueEvents(guestQueueName, {
      connection: { url: this.redisUrl, maxRetriesPerRequest: null },
      autorun: false,
    });
    // The service's own client already says when Redis is away.
    events.on('error', () => undefined);
    const settledJob = ({ jobId }: { jobId: string }) => {
      const batchId = batchIdOfJob(jobId);
      if (batchId) this.settled(batchId);
    };
    events.on('completed', settledJob);
    events.on('failed', settledJob);
    this.events = events;
    events.run().catch(() => {
      if (this.events !== events) return;
      this.events = null;
      void events.close().catch(() => undefined);
      setTimeout(() => {
        if (this.client.status === 'ready') this.hearSettledGuests();
      }, 1000).unref();
    });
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
        this.unqueued.delete(batch.id);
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
    const queue = await this.liveQueue();
    if (indexes.length === 0) return;
    await queue.addBulk(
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
      this.unqueued.set(batch.id, batch.guests.length);
      throw serviceErrors.queueUnreachable();
    }
  }

  private async jobsOf(
    batch: BatchRecord,
    finished: readonly boolean[],
  ): Promise<(Job<GuestJobData, GuestJobOutcome> | null)[]> {
    const queue = await this.liveQueue();
    try {
      return await Promise.all(
        batch.guests.map((_guest, index) =>
          finished[index]
            ? Promise.resolve(null)
            : queue.getJob(guestJobId(batch.id, index)).then((job) => job ?? null),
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
   * and during a render, once a second); the jobs not yet taken leave the queue
   * here. The answer waits for the guests in hand to stop, as the embedded queue's
   * does: it once said "rendering" of a guest that stopped moments later.
   */
  async cancel(batch: BatchRecord): Promise<void> {
    this.known = this.known.map((known) => (known.id === batch.id ? batch : known));
    const jobs = await this.jobsOf(
      batch,
      batch.guests.map(() => false),
    );
    try {
      const inHand = await this.removeUntaken(jobs);
      await this.untilStopped(inHand, Date.now() + cancelAnswerWaitMs);
      // A guest that failed as it stopped waits for another attempt: it leaves too.
      if (inHand.length > 0) await this.removeUntaken(inHand);
    } catch {
      throw serviceErrors.queueUnreachable();
    }
  }

  /** Removes the jobs no worker has taken; answers those a worker has in hand. */
  private async removeUntaken(
    jobs: readonly (Job<GuestJobData, GuestJobOutcome> | null)[],
  ): Promise<Job<GuestJobData, GuestJobOutcome>[]> {
    const inHand: Job<GuestJobData, GuestJobOutcome>[] = [];
    for (const job of jobs) {
      if (!job) continue;
      const state = await job.getState();
      if (state === 'active') inHand.push(job);
      // A worker may take it in between: then it finds the batch cancelled and renders nothing.
      else if (untakenStates.has(state)) await job.remove().catch(() => undefined);
    }
    return inHand;
  }

  /**
   * Asks Redis how the jobs stand until none is active or the deadline passes. The
   * workers' own pace bounds it: each looks at the record once a second and its
   * render process ends within a second of being told.
   */
  private async untilStopped(
    jobs: readonly Job<GuestJobData, GuestJobOutcome>[],
    deadline: number,
  ): Promise<void> {
    let active = [...jobs];
    while (active.length > 0 && Date.now() < deadline) {
      await sleep(stoppedCheckMs);
      const states = await Promise.all(active.map((job) => job.getState()));
      active = active.filter((_job, index) => states[index] === 'active');
    }
  }

  /** Its waiting jobs leave the queue; a worker rendering one finds no record and stops. */
  async forget(batch: BatchRecord): Promise<void> {
    this.known = this.known.filter((known) => known.id !== batch.id);
    this.unqueued.delete(batch.id);
    if (this.client.status !== 'ready') return;
    const jobs = await this.jobsOf(
      batch,
      batch.guests.map(() => false),
    );
    for (const job of jobs) {
      const state = job ? await job.getState() : 'missing';
      if (job && state !== 'active') await job.remove().catch(() => undefined);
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
        if (state === 'active' || untakenStates.has(state)) continue;
        if (job) await job.remove();
        again.push(index);
      }
      await this.addGuests(batch, again);
    } catch {
      throw serviceErrors.queueUnreachable();
    }
  }

  async waitingGuests(): Promise<number> {
    let unqueued = 0;
    for (const guests of this.unqueued.values()) unqueued += guests;
    // With Redis away only the batches kept meanwhile can be counted; they are queued once it is back.
    if (this.client.status !== 'ready') return unqueued;
    const queued = await this.liveQueue()
      .then((queue) => queue.getJobCountByTypes('waiting', 'delayed', 'prioritized'))
      .catch(() => 0);
    return queued + unqueued;
  }

  health() {
    return this.reachable
      ? { reachable: true }
      : { reachable: false, message: serviceErrors.queueUnreachable().message };
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.events?.close().catch(() => undefined);
    await this.queue?.close().catch(() => undefined);
    this.client.disconnect();
  }
}

/** The states of a job on the queue that no worker has taken yet. */
const untakenStates = new Set(['waiting', 'delayed', 'prioritized', 'waiting-children']);

/** How often a cancel asks whether its guests in hand have stopped: a few small commands each time. */
const stoppedCheckMs = 100;

function times(job: Job | null): { startedAt?: number; finishedAt?: number } {
  return {
    ...(job?.processedOn ? { startedAt: job.processedOn } : {}),
    ...(job?.finishedOn ? { finishedAt: job.finishedOn } : {}),
  };
}
