/**
 * The one length check for text that comes from outside (a request, an upload,
 * a pasted list, a command line): letters are counted as a reader counts them
 * (graphemes, so "क्षि" is one), and only once the text is known to be short
 * enough for counting to be cheap. Grapheme segmentation costs more than the
 * text's length (Node 20's ICU: 1.6 ms for 640 letters, 200 ms for 16,384, 78 s
 * for 128 KB, during which the service answered nothing), so the code units are
 * looked at first, which costs nothing, and a text with more than a letter's
 * worth of them per letter allowed is too long without being read at all.
 *
 * @example
 * lettersBeyond('Dear Sharma family,', 40); // null: 19 letters fit
 * lettersBeyond('x'.repeat(131072), 40);   // 'many': refused before any counting
 */

/**
 * Code units one letter may take: a family emoji of four people joined takes 11,
 * a Devanagari conjunct with its vowel sign 4. A text that needs more per letter
 * is marks piled on marks, which no line shows.
 */
export const codeUnitsPerLetter = 16;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** The letters of a text already known to be short (see `lettersBeyond`). */
function countLetters(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/**
 * Null when `text` holds at most `limit` letters; otherwise how many it holds,
 * or 'many' when it has more code units than `limit` letters can take and was
 * therefore not counted. Call it before any other work on an outside text.
 */
export function lettersBeyond(text: string, limit: number): number | 'many' | null {
  if (text.length <= limit) return null;
  if (text.length > limit * codeUnitsPerLetter) return 'many';
  const count = countLetters(text);
  return count > limit ? count : null;
}

/** How a refusal says the length: "41 letters", or "far more than 40 letters" for an uncounted one. */
export function describeLetters(beyond: number | 'many', limit: number): string {
  return beyond === 'many' ? `far more than ${limit} letters` : `${beyond} letters`;
}

/**
 * The first part of a text, at most `maxCodeUnits` long and never ending in half
 * a character, with "…" where it was cut: for quoting an outside text in a
 * message or a log, which must not grow with it.
 */
export function quotedPart(text: string, maxCodeUnits = 60): string {
  if (text.length <= maxCodeUnits) return text;
  let end = maxCodeUnits;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/**
 * An outside text cut to a length any work may take whole, kept longer than
 * `limit` letters' worth of code units where it was longer, so it is still
 * refused as too long; it never ends in half a character.
 */
export function boundedForWork(text: string, limit: number): string {
  const most = limit * codeUnitsPerLetter + 2;
  if (text.length <= most) return text;
  const last = text.charCodeAt(most - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? most - 1 : most);
}
