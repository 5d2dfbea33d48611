/** One segmenter for the whole app: building one costs far more than using it. */
const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The user-perceived characters of `text` (extended grapheme clusters): a letter
 * with its combining marks, a conjunct, an emoji sequence or a flag is one entry.
 */
export function splitGraphemes(text: string): string[] {
  const characters: string[] = [];
  for (const { segment } of graphemeSegmenter.segment(text)) characters.push(segment);
  return characters;
}

/** Control characters and line or paragraph breaks, which would break a one-line row or draw as boxes. */
const unprintable = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;

/**
 * Far past any real cluster (the longest emoji sequences and conjuncts stay under
 * a dozen code points); a cluster of thousands of stacked marks would otherwise be
 * reshaped on every frame.
 */
export const maxCodePointsPerPiece = 32;

/**
 * The form in which a typed character is drawn: control characters and breaks
 * become one blank, so the line keeps its single row and its height; an absurdly
 * long cluster is drawn cut to its first code points.
 */
export function drawnFormOf(character: string): string {
  const printable = character.replace(unprintable, ' ');
  if (printable.length <= maxCodePointsPerPiece) return printable;
  const codePoints = Array.from(printable);
  return codePoints.length <= maxCodePointsPerPiece
    ? printable
    : codePoints.slice(0, maxCodePointsPerPiece).join('');
}
