/**
 * The bidirectional character types a line's layout needs: strong (L, R, AL), weak
 * (EN, ES, ET, AN, CS, NSM, BN) and neutral (B, S, WS, ON). The explicit embedding,
 * override and isolate controls are not laid out as such: they count as BN (removed)
 * and ON, which typed names and places never miss.
 */
export type BidiClass =
  'L' | 'R' | 'AL' | 'EN' | 'ES' | 'ET' | 'AN' | 'CS' | 'NSM' | 'BN' | 'B' | 'S' | 'WS' | 'ON';

type Range = readonly [first: number, last: number, type: BidiClass];

/**
 * The code points whose type no script or general category tells: digits and their
 * separators and signs, spaces, breaks, the direction marks. Sorted, not overlapping.
 */
const explicitRanges: readonly Range[] = [
  [0x0009, 0x0009, 'S'],
  [0x000a, 0x000a, 'B'],
  [0x000b, 0x000b, 'S'],
  [0x000c, 0x000c, 'WS'],
  [0x000d, 0x000d, 'B'],
  [0x001c, 0x001e, 'B'],
  [0x001f, 0x001f, 'S'],
  [0x0020, 0x0020, 'WS'],
  [0x0023, 0x0025, 'ET'],
  [0x002b, 0x002b, 'ES'],
  [0x002c, 0x002c, 'CS'],
  [0x002d, 0x002d, 'ES'],
  [0x002e, 0x002f, 'CS'],
  [0x0030, 0x0039, 'EN'],
  [0x003a, 0x003a, 'CS'],
  [0x0085, 0x0085, 'B'],
  [0x00a0, 0x00a0, 'CS'],
  [0x00a2, 0x00a5, 'ET'],
  [0x00ad, 0x00ad, 'BN'],
  [0x00b0, 0x00b1, 'ET'],
  [0x00b2, 0x00b3, 'EN'],
  [0x00b9, 0x00b9, 'EN'],
  [0x0600, 0x0605, 'AN'],
  [0x0609, 0x060a, 'ET'],
  [0x060c, 0x060c, 'CS'],
  [0x061c, 0x061c, 'AL'],
  [0x0660, 0x0669, 'AN'],
  [0x066a, 0x066a, 'ET'],
  [0x066b, 0x066c, 'AN'],
  [0x06dd, 0x06dd, 'AN'],
  [0x06f0, 0x06f9, 'EN'],
  [0x08e2, 0x08e2, 'AN'],
  [0x1680, 0x1680, 'WS'],
  [0x2000, 0x200a, 'WS'],
  [0x200b, 0x200d, 'BN'],
  [0x200e, 0x200e, 'L'],
  [0x200f, 0x200f, 'R'],
  [0x2028, 0x2028, 'WS'],
  [0x2029, 0x2029, 'B'],
  [0x202a, 0x202e, 'BN'],
  [0x202f, 0x202f, 'CS'],
  [0x2030, 0x2034, 'ET'],
  [0x2044, 0x2044, 'CS'],
  [0x205f, 0x205f, 'WS'],
  [0x2060, 0x2065, 'BN'],
  [0x2066, 0x2069, 'ON'],
  [0x2070, 0x2070, 'EN'],
  [0x2074, 0x2079, 'EN'],
  [0x207a, 0x207b, 'ES'],
  [0x2080, 0x2089, 'EN'],
  [0x208a, 0x208b, 'ES'],
  [0x2212, 0x2212, 'ES'],
  [0x2213, 0x2213, 'ET'],
  [0x2488, 0x249b, 'EN'],
  [0x3000, 0x3000, 'WS'],
  [0xfb29, 0xfb29, 'ES'],
  [0xfe50, 0xfe50, 'CS'],
  [0xfe52, 0xfe52, 'CS'],
  [0xfe55, 0xfe55, 'CS'],
  [0xfe5f, 0xfe5f, 'ET'],
  [0xfe62, 0xfe63, 'ES'],
  [0xfe69, 0xfe6a, 'ET'],
  [0xfeff, 0xfeff, 'BN'],
  [0xff03, 0xff05, 'ET'],
  [0xff0b, 0xff0b, 'ES'],
  [0xff0c, 0xff0c, 'CS'],
  [0xff0d, 0xff0d, 'ES'],
  [0xff0e, 0xff0f, 'CS'],
  [0xff10, 0xff19, 'EN'],
  [0xff1a, 0xff1a, 'CS'],
  [0xffe0, 0xffe1, 'ET'],
  [0xffe5, 0xffe6, 'ET'],
  [0x10e60, 0x10e7e, 'AN'],
  [0x1d7ce, 0x1d7ff, 'EN'],
  [0x1f100, 0x1f10a, 'EN'],
];

/** Blocks of the right-to-left scripts: their letters and unassigned points read right to left. */
const rightToLeftBlocks: readonly Range[] = [
  [0x0590, 0x05ff, 'R'],
  [0x0600, 0x07bf, 'AL'],
  [0x07c0, 0x085f, 'R'],
  [0x0860, 0x08ff, 'AL'],
  [0xfb1d, 0xfb4f, 'R'],
  [0xfb50, 0xfdff, 'AL'],
  [0xfe70, 0xfeff, 'AL'],
  [0x10800, 0x10cff, 'R'],
  [0x10d00, 0x10d3f, 'AL'],
  [0x10d40, 0x10ebf, 'R'],
  [0x10ec0, 0x10eff, 'AL'],
  [0x10f00, 0x10f2f, 'R'],
  [0x10f30, 0x10f6f, 'AL'],
  [0x10f70, 0x10fff, 'R'],
  [0x1e800, 0x1ec6f, 'R'],
  [0x1ec70, 0x1ecbf, 'AL'],
  [0x1ecc0, 0x1ecff, 'R'],
  [0x1ed00, 0x1ed4f, 'AL'],
  [0x1ed50, 0x1edff, 'R'],
  [0x1ee00, 0x1eeff, 'AL'],
  [0x1ef00, 0x1efff, 'R'],
];

function rangeTypeOf(ranges: readonly Range[], codePoint: number): BidiClass | null {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const [first, last, type] = ranges[mid] as Range;
    if (codePoint < first) high = mid - 1;
    else if (codePoint > last) low = mid + 1;
    else return type;
  }
  return null;
}

const nonSpacingMark = /[\p{Mn}\p{Me}]/u;
const formatOrControl = /[\p{Cf}\p{Cc}]/u;
const leftToRightKind = /[\p{L}\p{Mc}\p{Nd}\p{Nl}\p{Co}]/u;
const currencySign = /\p{Sc}/u;
const unassigned = /\p{Cn}/u;

const cache = new Map<number, BidiClass>();

/** The bidirectional type of one code point. */
export function bidiClassOf(codePoint: number): BidiClass {
  const known = cache.get(codePoint);
  if (known) return known;
  const type = classify(codePoint);
  if (cache.size < 4096) cache.set(codePoint, type);
  return type;
}

function classify(codePoint: number): BidiClass {
  const explicit = rangeTypeOf(explicitRanges, codePoint);
  if (explicit) return explicit;
  const character = String.fromCodePoint(codePoint);
  if (nonSpacingMark.test(character)) return 'NSM';
  if (formatOrControl.test(character)) return 'BN';
  const block = rangeTypeOf(rightToLeftBlocks, codePoint);
  // Signs inside a right-to-left block (the Arabic comma's kin, Hebrew punctuation) still
  // read in the script's direction, as do its unassigned points.
  if (block) return block;
  if (leftToRightKind.test(character) || unassigned.test(character)) return 'L';
  if (currencySign.test(character)) return 'ET';
  return 'ON';
}
