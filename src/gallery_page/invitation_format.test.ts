/*
 * Checks the gallery's size, length and count texts against fixed values, most of them at rounding
 * edges or for input that has no text.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, formatLength, formatSize } from './invitation_format';

describe('the texts of an invitation', () => {
  // 999 499 bytes round to 999 KB, while 999 600 round to 1000 KB and so move on to "1.0 MB".
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [117_400, '117 KB'],
    [999_499, '999 KB'],
    [999_600, '1.0 MB'],
    [2_692_778, '2.7 MB'],
    [9_960_000, '10 MB'],
    [15_400_000, '15 MB'],
    [null, null],
    [-1, null],
  ])('a size of %s bytes reads %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it.each([
    [14.02, '0:14'],
    [13.6, '0:14'],
    [59.6, '1:00'],
    [65, '1:05'],
    [0, '0:00'],
    [null, null],
    [Number.NaN, null],
  ])('a length of %s s reads %s', (seconds, text) => {
    expect(formatLength(seconds)).toBe(text);
  });

  it('counts one invitation and several', () => {
    expect([formatCount(1), formatCount(3)]).toEqual(['1 invitation', '3 invitations']);
  });
});
