/*
 * Checks the rounded blend of a translucent top, the two extremes of an opaque and a fully clear
 * top, and the refusal of a bottom that is not opaque.
 */
import { describe, expect, it } from 'vitest';
import { composedOver } from './composed_over';

describe('composedOver', () => {
  it.each([
    [0xb3f44336, 0xfffafafa, 0xfff67a70], // 0.702 × (244, 67, 54) + 0.298 × 250, each rounded
    [0xa8ffc107, 0xfff67a70, 0xfffca92b],
    [0xff1d1b20, 0xffffffff, 0xff1d1b20],
    [0x00ffffff, 0xff2b1014, 0xff2b1014],
  ])('lays %s over %s as %s', (top, bottom, expected) => {
    expect(composedOver(top, bottom)).toBe(expected);
  });

  it('refuses a translucent bottom, whose own look depends on what lies under it', () => {
    expect(() => composedOver(0xffffffff, 0x80000000)).toThrow(RangeError);
  });
});
