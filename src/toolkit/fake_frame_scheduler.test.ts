/*
 * Checks the hand-moved clock mostly through the order of logged entries: what runs within one
 * frame, which frame a callback registered late falls into, and how timers and frames share one
 * time line.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from './fake_frame_scheduler';

describe('FakeFrameScheduler', () => {
  it('runs a frame as listeners first, then end-of-frame callbacks, at the frame timestamp', () => {
    const scheduler = new FakeFrameScheduler();
    const log: string[] = [];
    scheduler.addPostFrameCallback((t) => log.push(`post ${t} now ${scheduler.now()}`));
    const stop = scheduler.addFrameListener((t) => log.push(`paint ${t}`));
    scheduler.drawFrame();
    stop();
    expect(log).toEqual(['paint 0', 'post 0 now 0']);
  });

  it('a callback registered during the end-of-frame phase waits for the next frame', () => {
    const scheduler = new FakeFrameScheduler();
    const frames: number[] = [];
    scheduler.addPostFrameCallback(() => scheduler.addPostFrameCallback((t) => frames.push(t)));
    // The outer callback runs in the frame at 0, the inner one in the next at about 16.67 ms, and
    // later frames up to 100 do not run it again.
    scheduler.advance(100);
    expect(frames).toHaveLength(1);
    expect(frames[0]).toBeCloseTo(1000 / 60, 9);
  });

  it('interleaves timers and frames by time, timers first at a tie, and stops drawing when nothing wants frames', () => {
    const scheduler = new FakeFrameScheduler({ framesPerSecond: 10 });
    const log: string[] = [];
    const stop = scheduler.addFrameListener((t) => log.push(`frame ${Math.round(t)}`));
    scheduler.setTimer(100, () => log.push(`timer ${scheduler.now()}`));
    scheduler.setTimer(150, () => log.push(`timer ${scheduler.now()}`));
    scheduler.setTimer(170, () => log.push('cancelled')).cancel();
    // Frames fall on 0, 100 and 200. The timer due at 100 ties with a frame and goes first, and
    // the one due at 170 would have fired within this span had it not been cancelled.
    scheduler.advance(250);
    stop();
    // With the listener gone the clock still moves the full step, from 250 to 1250.
    scheduler.advance(1000);
    expect(log).toEqual(['frame 0', 'timer 100', 'frame 100', 'timer 150', 'frame 200']);
    expect(scheduler.now()).toBe(1250);
  });
});
