import type { BatchState, GuestState } from '../../contract/guest_batch';
import type { BatchRecord } from './batch_folder';

/**
 * Guests that may wait on one queue at once: five full batches, about seven
 * hours of rendering on one machine. A sixth waits for room rather than growing
 * the records without bound.
 */
export const maxWaitingGuests = 10_000;

export type { BatchState, GuestState };

/**
 * The longest a cancel waits for its guests in hand to stop before it answers:
 * a render process ends within a second of being told, so the answer can say
 * "cancelled" rather than a "rendering" that is over moments later.
 */
export const cancelAnswerWaitMs = 5000;

/** What a queue knows of one guest; a guest whose three files are in the folder is done whatever it says. */
export interface GuestProgress {
  state: GuestState;
  /** 0 to 1; 1 once done. */
  progress: number;
  reason?: string;
  /** Epoch ms of the latest attempt's start and end, where known: they give the time left. */
  startedAt?: number;
  finishedAt?: number;
}

/**
 * The queue under the batches: the embedded runner or BullMQ. Both run the same
 * job code; they differ in where a job's state lives.
 */
export interface BatchQueue {
  readonly kind: 'embedded' | 'redis';
  /**
   * Starts the queue, resuming whatever the batches in the gallery left unfinished.
   * `settled` is called with a batch's id each time one of its guests ends (done,
   * failed, cancelled), in the same turn as the queue starts to say so.
   */
  open(batches: readonly BatchRecord[], settled: (batchId: string) => void): Promise<void>;
  /** Puts one job per guest of a new batch on the queue. */
  add(batch: BatchRecord): Promise<void>;
  /** Each guest's state, in the batch's order; `finished` marks the guests whose files are whole. */
  progress(batch: BatchRecord, finished: readonly boolean[]): Promise<GuestProgress[]>;
  /**
   * Stops the batch: waiting guests are not started, a rendering one stops at once.
   * Resolves once the guests in hand have stopped, or after `cancelAnswerWaitMs`.
   */
  cancel(batch: BatchRecord): Promise<void>;
  /** Puts the failed and cancelled guests back on the queue. */
  retry(batch: BatchRecord, finished: readonly boolean[]): Promise<void>;
  /** Lets go of a batch whose folder is gone: its waiting guests leave, a rendering one stops. */
  forget(batch: BatchRecord): Promise<void>;
  /** Guests queued and not yet taken, over every batch: a new batch must fit under the limit. */
  waitingGuests(): Promise<number>;
  /** Whether the queue answers; the reason when it does not. */
  health(): { reachable: boolean; message?: string };
  close(): Promise<void>;
}

/** The batch's one state, from its guests': rendering while any guest is still to come. */
export function batchState(batch: BatchRecord, guests: readonly GuestProgress[]): BatchState {
  const count = (state: GuestState) => guests.filter((guest) => guest.state === state).length;
  if (guests.length > 0 && count('done') === guests.length) return 'done';
  if (count('rendering') > 0) return 'rendering';
  if (batch.cancelled) return 'cancelled';
  if (count('waiting') > 0) return count('done') + count('failed') > 0 ? 'rendering' : 'waiting';
  if (count('failed') > 0) return 'failed';
  return count('cancelled') > 0 ? 'cancelled' : 'done';
}

/**
 * Seconds until the batch is done, from the guests done so far: the median
 * time a guest took, times what is left (a rendering guest counts for what it
 * has still to do), shared among the guests rendering side by side. Null until
 * one guest has finished.
 */
export function secondsLeft(guests: readonly GuestProgress[]): number | null {
  const took = guests
    .filter((g) => g.state === 'done' && g.startedAt !== undefined && g.finishedAt !== undefined)
    .map((g) => (g.finishedAt as number) - (g.startedAt as number))
    .sort((a, b) => a - b);
  const rendering = guests.filter((g) => g.state === 'rendering');
  const waiting = guests.filter((g) => g.state === 'waiting').length;
  if (rendering.length === 0 && waiting === 0) return 0;
  let perGuestMs = took.length > 0 ? (took[Math.floor(took.length / 2)] as number) : null;
  if (perGuestMs === null) {
    // Before the first guest is done, the rendering guests' own pace is the best guess.
    const paces = rendering
      .filter((g) => g.startedAt !== undefined && g.progress > 0.05)
      .map((g) => (Date.now() - (g.startedAt as number)) / g.progress);
    if (paces.length === 0) return null;
    perGuestMs = paces.reduce((a, b) => a + b, 0) / paces.length;
  }
  const guestsLeft = waiting + rendering.reduce((sum, g) => sum + (1 - g.progress), 0);
  return Math.ceil((guestsLeft * perGuestMs) / Math.max(1, rendering.length) / 1000);
}
