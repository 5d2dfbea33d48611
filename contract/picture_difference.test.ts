/*
 * Sends generated pictures through makeDifference and undoDifference and compares the words and
 * checksums with the source. Seeded noise repeats the same data on every run, and opaqueCopy gives
 * the expected words, since both functions force alpha to 255. The chain test carries a base from
 * picture to picture on each side.
 */
import { describe, expect, it } from 'vitest';
import { makeDifference, pictureChecksum, undoDifference } from './picture_difference';

/** A picture of `length` words from a small generator, alpha left as it comes (the page may read any). */
function noise(length: number, seed: number): Uint32Array {
  const words = new Uint32Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // The sum may pass 32 bits; the next XOR and the `>>> 0` below both cut it back.
    state = Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9;
    words[i] = state >>> 0;
  }
  return words;
}

const opaqueCopy = (words: Uint32Array) => words.map((word) => (word | 0xff000000) >>> 0);

describe('the picture difference', () => {
  it('gives back every picture of a chain, made on one side and undone on the other', () => {
    const length = 257;
    // Seed 2 twice gives two equal pictures in a row, so the third difference has no colour bits
    // set.
    const pictures = [noise(length, 1), noise(length, 2), noise(length, 2), noise(length, 3)];
    // The page's side: one kept copy that is also the next base, as the sender keeps it.
    let sentBase: Uint32Array | null = null;
    const pageKept = new Uint32Array(length);
    // The service's side: one copy of the picture before.
    let serviceBase: Uint32Array | null = null;
    const serviceKept = new Uint32Array(length);
    for (const picture of pictures) {
      const difference = new Uint32Array(length);
      const sentChecksum = makeDifference(picture, sentBase, difference, pageKept);
      // From the second picture on, base and kept copy are one array, which works because each
      // base word is read before it is overwritten.
      sentBase = pageKept;
      expect(sentChecksum).toBe(pictureChecksum(picture));
      const undoneChecksum = undoDifference(difference, serviceBase, serviceKept);
      serviceBase = serviceKept;
      // Undoing worked in place, so `difference` now holds the picture.
      expect(difference).toEqual(opaqueCopy(picture));
      expect(serviceKept).toEqual(opaqueCopy(picture));
      expect(undoneChecksum).toBe(sentChecksum);
    }
  });

  it('makes a difference of a picture against itself opaque black, and one against black the picture', () => {
    const picture = noise(64, 9);
    const same = new Uint32Array(64);
    makeDifference(picture, opaqueCopy(picture), same, new Uint32Array(64));
    expect([...new Set(same)]).toEqual([0xff000000]);
    const whole = new Uint32Array(64);
    makeDifference(picture, null, whole, new Uint32Array(64));
    expect(whole).toEqual(opaqueCopy(picture));
  });

  it('catches a difference undone against the wrong base, and ignores alpha', () => {
    const [first, second, third] = [noise(100, 4), noise(100, 5), noise(100, 6)];
    const difference = new Uint32Array(100);
    const checksum = makeDifference(third, opaqueCopy(second), difference, new Uint32Array(100));
    expect(undoDifference(difference, opaqueCopy(first), new Uint32Array(100))).not.toBe(checksum);
    // With alpha 0 the checksum must stay the same, as it forces alpha to 255.
    const transparent = third.map((word) => word & 0x00ffffff);
    expect(pictureChecksum(transparent)).toBe(pictureChecksum(third));
  });
});
