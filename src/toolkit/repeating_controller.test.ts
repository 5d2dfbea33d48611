/*
 * Exercises the repeating value against a clock whose time is set by hand, so wrapping, freezing
 * and resuming are checked exactly, without waiting.
 */
import { describe, expect, it } from 'vitest';
import { RepeatingController } from './repeating_controller';

describe('RepeatingController', () => {
  it('runs from creation, 0 to 1 per period, and jumps back to 0 instead of running back', () => {
    const clock = { time: 500, now: () => clock.time };
    const controller = new RepeatingController(clock, 15_000);
    expect(controller.valueAt(490)).toBe(0);
    expect(controller.valueAt(500 + 7500)).toBe(0.5);
    expect(controller.valueAt(500 + 14_999)).toBeCloseTo(1, 3);
    expect(controller.valueAt(500 + 15_000)).toBe(0);
    // Two whole periods drop out: 33,750 - 30,000 = 3,750, a quarter of 15,000.
    expect(controller.valueAt(500 + 33_750)).toBe(0.25);
  });

  it('stop freezes the value, start runs on from it, and a disposed controller stays stopped', () => {
    const clock = { time: 0, now: () => clock.time };
    const controller = new RepeatingController(clock, 1000);
    clock.time = 250;
    controller.stop();
    expect(controller.valueAt(900)).toBe(0.25);
    clock.time = 5000;
    controller.start();
    // Restarting at 5000 from 0.25 puts the origin at 4750, so 5500 is 750 ms into the period; the
    // stopped time does not count.
    expect(controller.valueAt(5500)).toBe(0.75);
    controller.dispose();
    expect(controller.isRunning).toBe(false);
    expect(() => controller.start()).toThrow(/disposed/);
  });
});
