/*
 * Checks the two calculations behind a batch's status, its one state and the seconds it has left.
 * Both work on a plain list of guests, so the cases build such lists by hand and need no queue,
 * folder or render. The time cases hold the clock still as well, because a rendering guest's pace
 * is measured against the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatchRecord } from './batch_folder';
import { batchState, secondsLeft, type GuestProgress, type GuestState } from './batch_status';

/**
 * The cast is enough because `batchState` reads nothing of the record but `cancelled`.
 */
const batch = (cancelled = false) => ({ cancelled }) as BatchRecord;
const guests = (...states: GuestState[]): GuestProgress[] => states.map((state) => ({ state, progress: 0 }));

describe("a batch's state from its guests'", () => {
  // The order of the checks decides the mixed cases: all done wins over the cancelled flag, and a
  // guest still rendering wins over it too.
  it.each<[string, GuestProgress[], boolean, string]>([
    ['nothing started', guests('waiting', 'waiting'), false, 'waiting'],
    ['one done, one to come', guests('done', 'waiting'), false, 'rendering'],
    ['one failed, one to come', guests('failed', 'waiting'), false, 'rendering'],
    ['all done', guests('done', 'done'), false, 'done'],
    ['done but for a failure', guests('done', 'failed'), false, 'failed'],
    ['cancelled while one still stops', guests('rendering', 'cancelled'), true, 'rendering'],
    ['cancelled', guests('done', 'cancelled'), true, 'cancelled'],
    ['cancelled after the last was done', guests('done', 'done'), true, 'done'],
  ])('%s', (_title, progress, cancelled, state) =>
    expect(batchState(batch(cancelled), progress)).toBe(state),
  );
});

describe('the time left', () => {
  const now = Date.now();
  // The clock stands at `now`: a loaded machine runs a case seconds after the table was made.
  beforeEach(() => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const done = (seconds: number): GuestProgress => ({
    state: 'done',
    progress: 1,
    startedAt: now - seconds * 1000,
    finishedAt: now,
  });
  // Median: 10, 12 and 60 s give 12, times two waiting is 24. With one guest half done, 1.5 guests
  // at 10 s is 15. With no guest done, 5 s for a quarter means 20 s a guest, and 1.75 guests left
  // is 35.
  it.each<[string, GuestProgress[], number | null]>([
    ['unknown before any pace', guests('waiting', 'waiting'), null],
    [
      'from the median guest, for the waiting ones',
      [done(10), done(12), done(60), ...guests('waiting', 'waiting')],
      24,
    ],
    [
      'a rendering guest counts for what it has left',
      [done(10), { state: 'rendering', progress: 0.5, startedAt: now - 5000 }, ...guests('waiting')],
      15,
    ],
    [
      'from the rendering guest alone before any is done',
      [{ state: 'rendering', progress: 0.25, startedAt: now - 5000 }, ...guests('waiting')],
      35,
    ],
    ['nothing left', [done(10), ...guests('failed')], 0],
  ])('%s', (_title, progress, seconds) => {
    const left = secondsLeft(progress);
    // The estimate is rounded up to a whole second, hence the tolerance of one.
    if (seconds === null) expect(left).toBeNull();
    else expect(Math.abs((left as number) - seconds)).toBeLessThanOrEqual(1);
  });
});
