import { renderConcurrency } from '../render/render_processes';
import path from 'node:path';
import { batchDirectory, writeFileWhole, type BatchRecord } from './batch_folder';
import { jobRecordName, readJobRecords, type JobRecord } from './batch_records';
import { failureReason, serviceErrors } from '../service_errors';
import { cancelAnswerWaitMs, type BatchQueue, type GuestProgress, type GuestState } from './batch_status';
import { removeRenderLeftovers, type GuestJobData, type GuestJobOutcome } from './guest_job';

/** Runs the job code for one guest: `renderGuestInChild` in the service, the same in the workers. */
export type GuestRunner = (
  job: GuestJobData,
  options: { galleryDir: string; signal?: AbortSignal; onProgress?: (fraction: number) => void },
) => Promise<GuestJobOutcome>;

interface QueuedBatch {
  batch: BatchRecord;
  jobs: JobRecord[];
  /** Writes of this batch's job file, one after the other. */
  writing: Promise<void>;
}

interface ActiveJob {
  batchId: string;
  index: number;
  progress: number;
  controller: AbortController;
  done: Promise<void>;
}

/**
 * The queue that needs nothing installed: a small runner inside the service
 * over job records in each batch's folder. Each state change is written (whole,
 * by rename) before it takes effect, so a service killed at any moment finds at
 * its next start which guests were waiting or rendering and renders them; the
 * job code skips a guest whose files are already whole. As many guests at once
 * as the warm render processes take (`renderConcurrency`, sized to the cores).
 */
export class EmbeddedBatchQueue implements BatchQueue {
  readonly kind = 'embedded';
  private readonly batches = new Map<string, QueuedBatch>();
  private readonly active = new Map<string, ActiveJob>();
  private closing = false;
  private settled: (batchId: string) => void = () => undefined;

  constructor(
    private readonly galleryDir: string,
    private readonly runGuest: GuestRunner,
    private readonly concurrency = renderConcurrency(),
  ) {}

  async open(batches: readonly BatchRecord[], settled: (batchId: string) => void): Promise<void> {
    this.settled = settled;
    for (const batch of batches) {
      const jobs = await readJobRecords(this.galleryDir, batch);
      // What was rendering when the last service stopped starts again from the beginning.
      for (const job of jobs) {
        if (job.state === 'rendering') Object.assign(job, { state: 'waiting', startedAt: undefined });
      }
      await removeRenderLeftovers(batchDirectory(this.galleryDir, batch.name));
      const queued: QueuedBatch = { batch, jobs, writing: Promise.resolve() };
      this.batches.set(batch.id, queued);
      await this.save(queued);
    }
    this.pump();
  }

  async add(batch: BatchRecord): Promise<void> {
    const queued: QueuedBatch = {
      batch,
      jobs: batch.guests.map(() => ({ state: 'waiting' })),
      writing: Promise.resolve(),
    };
    this.batches.set(batch.id, queued);
    await this.save(queued);
    this.pump();
  }

  async progress(batch: BatchRecord, finished: readonly boolean[]): Promise<GuestProgress[]> {
    const queued = this.batches.get(batch.id);
    return batch.guests.map((_guest, index) => {
      const job = queued?.jobs[index] ?? { state: 'waiting' };
      const running = this.active.get(jobKey(batch.id, index));
      const state: GuestState = finished[index] && job.state !== 'rendering' ? 'done' : job.state;
      return {
        ...job,
        state,
        progress: state === 'done' ? 1 : state === 'rendering' ? (running?.progress ?? 0) : 0,
      };
    });
  }

  async cancel(batch: BatchRecord): Promise<void> {
    const queued = this.mustHave(batch);
    queued.batch = batch;
    for (const job of queued.jobs) if (job.state === 'waiting') job.state = 'cancelled';
    this.settled(batch.id);
    await this.save(queued);
    const stopping = [...this.active.values()].filter((running) => running.batchId === batch.id);
    for (const running of stopping) running.controller.abort(serviceErrors.batchCancelled());
    // Answered once the guest in hand has stopped (its process ends within a second), so the
    // answer says "cancelled" rather than a "rendering" that is over 0.4 s later.
    await Promise.race([
      Promise.all(stopping.map((running) => running.done)),
      new Promise((resolve) => setTimeout(resolve, cancelAnswerWaitMs).unref()),
    ]);
  }

  async retry(batch: BatchRecord, finished: readonly boolean[]): Promise<void> {
    const queued = this.mustHave(batch);
    queued.batch = batch;
    queued.jobs.forEach((job, index) => {
      if ((job.state === 'failed' || job.state === 'cancelled') && !finished[index]) {
        queued.jobs[index] = { state: 'waiting' };
      }
    });
    await this.save(queued);
    this.pump();
  }

  async forget(batch: BatchRecord): Promise<void> {
    this.batches.delete(batch.id);
    const stopping = [...this.active.values()].filter((running) => running.batchId === batch.id);
    for (const running of stopping) running.controller.abort(serviceErrors.batchCancelled());
    await Promise.all(stopping.map((running) => running.done));
  }

  async waitingGuests(): Promise<number> {
    let waiting = 0;
    for (const queued of this.batches.values()) {
      for (const job of queued.jobs) if (job.state === 'waiting') waiting++;
    }
    return waiting;
  }

  health() {
    return { reachable: true };
  }

  /** Stops the runner; a guest being rendered is stopped and stays waiting for the next start. */
  async close(): Promise<void> {
    this.closing = true;
    for (const running of this.active.values()) running.controller.abort();
    await Promise.all([...this.active.values()].map((running) => running.done));
    await Promise.all([...this.batches.values()].map((queued) => queued.writing));
  }

  private mustHave(batch: BatchRecord): QueuedBatch {
    const queued = this.batches.get(batch.id);
    if (!queued) throw new Error(`The batch ${batch.id} is not on the queue.`);
    return queued;
  }

  /** Queues a write of the batch's job records; resolves once this state is on disk. */
  private save(queued: QueuedBatch): Promise<void> {
    const file = path.join(batchDirectory(this.galleryDir, queued.batch.name), jobRecordName);
    const write = queued.writing.then(() => writeFileWhole(file, JSON.stringify(queued.jobs)));
    queued.writing = write.catch(() => undefined);
    return write;
  }

  /** Starts waiting guests, oldest batch first, while there is room. */
  private pump(): void {
    if (this.closing) return;
    for (const queued of this.batches.values()) {
      if (queued.batch.cancelled) continue;
      for (let index = 0; index < queued.jobs.length; index++) {
        if (this.active.size >= this.concurrency) return;
        const job = queued.jobs[index] as JobRecord;
        if (job.state === 'waiting' && !this.active.has(jobKey(queued.batch.id, index)))
          this.start(queued, index);
      }
    }
  }

  private start(queued: QueuedBatch, index: number): void {
    const controller = new AbortController();
    const running: ActiveJob = {
      batchId: queued.batch.id,
      index,
      progress: 0,
      controller,
      done: Promise.resolve(),
    };
    this.active.set(jobKey(queued.batch.id, index), running);
    running.done = this.run(queued, index, running).finally(() => {
      this.active.delete(jobKey(queued.batch.id, index));
      this.pump();
    });
  }

  private async run(queued: QueuedBatch, index: number, running: ActiveJob): Promise<void> {
    const set = (record: JobRecord) => {
      queued.jobs[index] = record;
      if (record.state !== 'waiting' && record.state !== 'rendering') this.settled(queued.batch.id);
      return this.save(queued);
    };
    const startedAt = Date.now();
    try {
      await set({ state: 'rendering', startedAt });
      const outcome = await this.runGuest(
        { batchFolder: queued.batch.name, index },
        {
          galleryDir: this.galleryDir,
          signal: running.controller.signal,
          onProgress: (fraction) => {
            running.progress = Math.max(running.progress, Math.min(1, fraction));
          },
        },
      );
      if (this.closing && outcome === 'cancelled') await set({ state: 'waiting' });
      else if (outcome === 'cancelled' || queued.batch.cancelled) await set({ state: 'cancelled' });
      else await set({ state: 'done', startedAt, finishedAt: Date.now() });
    } catch (error) {
      // A batch let go (its folder deleted) has no record left to write to.
      if (this.batches.get(queued.batch.id) !== queued) return;
      if (this.closing) {
        await set({ state: 'waiting' }).catch(() => undefined);
        return;
      }
      if (queued.batch.cancelled) {
        await set({ state: 'cancelled' }).catch(() => undefined);
        return;
      }
      console.error(
        `Velmora device service: guest ${index + 1} of "${queued.batch.name}" failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      await set({ state: 'failed', reason: failureReason(error), startedAt, finishedAt: Date.now() }).catch(
        (writeError: unknown) =>
          console.error(`Velmora device service: a job record could not be written: ${String(writeError)}`),
      );
    }
  }
}

function jobKey(batchId: string, index: number): string {
  return `${batchId}/${index}`;
}
