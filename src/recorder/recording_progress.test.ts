/*
 * Pins the progress arithmetic to exact doubles: toBe allows no tolerance, so adding the weights
 * in another order or writing capturing's product as 0.56 fails here.
 */
import { describe, expect, it } from 'vitest';
import { encodingFraction, overallProgress, phaseWeights } from './recording_progress';

describe('progress', () => {
  it('sums the phase weights one by one in phase order', () => {
    expect(phaseWeights.capturing).toBe(0.5599999999999999);
    expect(overallProgress('capturing', 1)).toBe(0.5599999999999999);
    expect(overallProgress('converting', 1)).toBe(0.7999999999999999);
    expect(overallProgress('encoding', 1)).toBe(1.0);
    expect(overallProgress('finishing', 1)).toBe(1.0);
  });

  // The percentage is floored before it is divided: 140 ms of 14,012 is 0.999 percent and gives 0,
  // 141 ms is 1.006 percent and gives 0.01. 20,000 ms runs past the end and is clamped to 1.
  it.each([
    [7006, 14_012, 0.5, 0.8999999999999999],
    [0, 14_012, 0, 0.7999999999999999],
    [20_000, 14_012, 1, 1.0],
    [140, 14_012, 0, 0.7999999999999999],
    [141, 14_012, 0.01, 0.7999999999999999 + 0.01 * 0.2],
  ])('encoded %s ms of %s ms: fraction %s, overall %s', (encoded, duration, fraction, overall) => {
    expect(encodingFraction(encoded, duration)).toBe(fraction);
    expect(overallProgress('encoding', encodingFraction(encoded, duration))).toBe(overall);
  });

  it('puts the completion report at 0.84, below the figures before it', () => {
    expect(overallProgress('encoding', 0.2)).toBe(0.84);
  });
});
