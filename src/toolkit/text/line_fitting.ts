/**
 * How a line wider than its room is brought inside it: first set smaller, down to
 * `minScale` of its size, then, if still too wide, wrapped onto further lines.
 * A `minScale` of 1 wraps at once.
 */
export interface LineFit {
  readonly minScale: number;
}

export const wrapOnly: LineFit = { minScale: 1 };

/**
 * A stretch of a text between two places where a line may break, in characters
 * (grapheme indices): `end` is after its trailing blanks, `blanksFrom` where they start.
 */
export interface Chunk {
  readonly start: number;
  readonly blanksFrom: number;
  readonly end: number;
}

/** One line of a fitted text: characters `start` to `end`, shown without the blanks up to `next`. */
export interface FittedLine {
  readonly start: number;
  readonly end: number;
  readonly next: number;
}

export interface FittedText {
  readonly scale: number;
  readonly lines: readonly FittedLine[];
}

/** What fitting measures: the width at full size of characters `start` to `end` set together. */
export type SpanWidth = (start: number, end: number) => number;

/**
 * Fits a text of `count` characters into `maxWidth`. A text that fits stays one
 * line at full size, blanks and all; one that fits once set smaller is one line set
 * smaller; the rest is wrapped greedily at its chunks' ends, a chunk wider than a
 * whole line being cut between characters.
 */
export function fitText(
  count: number,
  chunks: readonly Chunk[],
  widthOf: SpanWidth,
  maxWidth: number,
  fit: LineFit,
): FittedText {
  const whole = widthOf(0, count);
  if (whole <= maxWidth || count === 0) return { scale: 1, lines: [{ start: 0, end: count, next: count }] };
  const scale = Math.max(Math.min(fit.minScale, 1), maxWidth / whole);
  if (whole * scale <= maxWidth + 1e-6) return { scale, lines: [{ start: 0, end: count, next: count }] };
  const room = maxWidth / scale;
  const lines: FittedLine[] = [];
  let lineStart = 0;
  // Where the ink of the last chunk set on the current line ends; at lineStart, the line is empty.
  let inkEnd = 0;
  for (const chunk of chunks) {
    if (inkEnd > lineStart && widthOf(lineStart, chunk.blanksFrom) > room) {
      lines.push({ start: lineStart, end: inkEnd, next: chunk.start });
      lineStart = chunk.start;
    }
    // Alone on its line and still too wide: as many characters as fit on each line.
    const tooWide = widthOf(lineStart, chunk.blanksFrom) > room;
    for (let index = lineStart + 2; tooWide && index <= chunk.blanksFrom; index++) {
      if (widthOf(lineStart, index) <= room) continue;
      lines.push({ start: lineStart, end: index - 1, next: index - 1 });
      lineStart = index - 1;
    }
    inkEnd = chunk.blanksFrom;
  }
  // The last line keeps its trailing blanks, as a line that fits does.
  lines.push({ start: lineStart, end: count, next: count });
  return { scale, lines };
}

const blank = /^\s+$/u;
const breaksAround = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;

/**
 * The chunks of a text given as its characters: a line may break after a run of
 * blanks, and on either side of a Chinese or Japanese character, which are set without blanks.
 */
export function chunksOf(characters: readonly string[]): Chunk[] {
  const chunks: Chunk[] = [];
  let start = 0;
  let index = 0;
  while (index < characters.length) {
    while (index < characters.length && !blank.test(characters[index] ?? '')) {
      const here = characters[index] ?? '';
      const next = characters[index + 1];
      index++;
      if (next !== undefined && !blank.test(next) && (breaksAround.test(here) || breaksAround.test(next)))
        break;
    }
    const blanksFrom = index;
    while (index < characters.length && blank.test(characters[index] ?? '')) index++;
    chunks.push({ start, blanksFrom, end: index });
    start = index;
  }
  return chunks;
}
