/**
 * The picture difference both halves of a recording speak: the page makes it, the
 * service undoes it, and each checks the whole picture by its checksum.
 *
 * A difference is each pixel's 32-bit RGBA word XOR the same pixel of the picture
 * before, with alpha always 255 (pictures are opaque). A picture with no base is its
 * difference against black, that is the picture itself. The checksum is FNV-1a over
 * the picture's words, each with alpha forced to 255: one multiply a pixel, cheap
 * enough to run inside the loop that makes or undoes a difference.
 */

const fnvOffset = 0x811c9dc5;
const fnvPrime = 0x01000193;
const opaque = 0xff000000;

/** The checksum of a whole picture's RGBA words, alpha taken as 255. */
export function pictureChecksum(words: Uint32Array): number {
  let hash = fnvOffset;
  for (let i = 0; i < words.length; i++) hash = Math.imul(hash ^ ((words[i] as number) | opaque), fnvPrime);
  return hash >>> 0;
}

/**
 * Makes `picture`'s difference against `before` (null: against black) in one pass:
 * writes it into `difference`, copies the opaque picture into `kept` (the base of the
 * next difference; it may be `before` itself) and gives the picture's checksum.
 * All arrays have the picture's length.
 */
export function makeDifference(
  picture: Uint32Array,
  before: Uint32Array | null,
  difference: Uint32Array,
  kept: Uint32Array,
): number {
  let hash = fnvOffset;
  if (before) {
    for (let i = 0; i < picture.length; i++) {
      const word = (picture[i] as number) | opaque;
      hash = Math.imul(hash ^ word, fnvPrime);
      difference[i] = (word ^ (before[i] as number)) | opaque;
      kept[i] = word;
    }
  } else {
    for (let i = 0; i < picture.length; i++) {
      const word = (picture[i] as number) | opaque;
      hash = Math.imul(hash ^ word, fnvPrime);
      difference[i] = word;
      kept[i] = word;
    }
  }
  return hash >>> 0;
}

/**
 * Undoes a difference in place: `words` turns from the difference against `before`
 * (null: against black) into the opaque picture, which is also copied into `kept`
 * (it may be `before` itself). Gives the picture's checksum, to compare with the one
 * the page sent.
 */
export function undoDifference(words: Uint32Array, before: Uint32Array | null, kept: Uint32Array): number {
  let hash = fnvOffset;
  if (before) {
    for (let i = 0; i < words.length; i++) {
      const word = ((words[i] as number) ^ (before[i] as number)) | opaque;
      words[i] = word;
      kept[i] = word;
      hash = Math.imul(hash ^ word, fnvPrime);
    }
  } else {
    for (let i = 0; i < words.length; i++) {
      const word = (words[i] as number) | opaque;
      words[i] = word;
      kept[i] = word;
      hash = Math.imul(hash ^ word, fnvPrime);
    }
  }
  return hash >>> 0;
}
