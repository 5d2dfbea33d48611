/*
 * Checks the implicit animation against a hand-set clock. Reading a value takes its time as an
 * argument, while assigning a target reads the clock, so the clock only has to be right at the
 * moment of an assignment.
 */
import { describe, expect, it } from 'vitest';
import { AnimatedValue } from './animated_value';
import { linear, standardEasing } from './curves';

function clockAt(start = 0) {
  const clock = { time: start, now: () => clock.time };
  return clock;
}

describe('AnimatedValue', () => {
  it('draws its initial value until a target is set, then moves along the curve over the duration', () => {
    const clock = clockAt();
    const value = new AnimatedValue(clock, 10, 2000, standardEasing);
    expect(value.valueAt(5000)).toBe(10);
    clock.time = 1000;
    value.target = 20;
    expect(value.valueAt(1000)).toBe(10);
    expect(value.valueAt(1500)).toBeCloseTo(10 + 10 * standardEasing(0.25), 9);
    expect(value.isAnimating(2999)).toBe(true);
    expect(value.valueAt(3000)).toBe(20);
    expect(value.isAnimating(3000)).toBe(false);
  });

  it('a new target mid-way starts from the value drawn at that moment, with the full duration', () => {
    const clock = clockAt();
    const value = new AnimatedValue(clock, 0, 1000, linear);
    value.target = 100;
    clock.time = 400;
    value.target = 0;
    // At 400 of 1000 ms the linear move to 100 has reached 40, so the way back runs from 40 to 0
    // and ends at 1400; at 900 half is left, 20.
    expect(value.valueAt(400)).toBe(40);
    expect(value.valueAt(900)).toBe(20);
    expect(value.valueAt(1399)).toBeGreaterThan(0);
    expect(value.valueAt(1400)).toBe(0);
  });
});
