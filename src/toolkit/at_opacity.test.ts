/*
 * Checks the replaced alpha on worked colours, at both ends of the opacity range and outside it.
 */
import { describe, expect, it } from 'vitest';
import { atOpacity } from './at_opacity';

describe('atOpacity', () => {
  it.each([
    [0xfff44336, 0.7, 0xb3f44336], // 178.5 rounds away from zero to 179
    [0xffffc107, 0.66, 0xa8ffc107],
    [0x00ffffff, 1, 0xffffffff],
    [0xff000000, 0, 0x00000000],
  ])('gives %s at %s the alpha round(opacity × 255)', (argb, opacity, expected) => {
    expect(atOpacity(argb, opacity)).toBe(expected);
  });

  it('refuses an opacity outside 0 to 1', () => {
    // NaN compares false with any bound, so the negated range check refuses it too.
    for (const opacity of [-0.1, 1.5, Number.NaN])
      expect(() => atOpacity(0xffffffff, opacity)).toThrow(RangeError);
  });
});
