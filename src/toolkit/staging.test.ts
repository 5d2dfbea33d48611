/*
 * Runs Staging against a fake clock, logging each hook with its rounded time, so one array
 * comparison checks which stages ran, when and in what order.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from './fake_frame_scheduler';
import { Staging } from './staging';

function stagedOn(scheduler: FakeFrameScheduler, exitAfterMs: number | null) {
  const log: string[] = [];
  const staging = new Staging(scheduler, exitAfterMs, {
    enter: () => log.push(`enter ${Math.round(scheduler.now())}`),
    exit: () => log.push(`exit ${Math.round(scheduler.now())}`),
  });
  return { log, staging };
}

describe('Staging', () => {
  it('enters at the end of the first drawn frame and leaves exitAfterMs after creation', () => {
    const scheduler = new FakeFrameScheduler({ startTime: 1000 });
    scheduler.advance(40); // made between frames: nothing happens until a frame is drawn
    const { log } = stagedOn(scheduler, 5000);
    expect(log).toEqual([]);
    scheduler.advance(10_000);
    // Made at 1040, it enters with the frame at 1050; the exit is 1040 + 5000, where counting from
    // entry would give 6050.
    expect(log).toEqual(['enter 1050', 'exit 6040']);
  });

  it('never leaves without an exit time', () => {
    const scheduler = new FakeFrameScheduler();
    const { log } = stagedOn(scheduler, null);
    scheduler.advance(60_000);
    expect(log).toEqual(['enter 0']);
  });

  // Before the first frame the disposed flag must silence enter, whose callback stays registered;
  // at 3000 the exit timer is still pending.
  it.each([
    ['before the first frame', null, []],
    ['between entry and exit', 3000, ['enter 0']],
  ])('does nothing more once disposed %s', (_when, disposeAt, expected) => {
    const scheduler = new FakeFrameScheduler();
    const { log, staging } = stagedOn(scheduler, 5000);
    if (disposeAt !== null) scheduler.advance(disposeAt);
    staging.dispose();
    // Passes the exit due at 5000 in both cases, so a stage that survived disposal would be
    // logged.
    scheduler.advance(10_000);
    expect(log).toEqual(expected);
  });
});
