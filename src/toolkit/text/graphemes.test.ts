/*
 * Pins down how a text is cut into user-perceived characters and what each of them is drawn as.
 * Literal tables feed splitGraphemes and drawnFormOf, and the last case checks the cut of an
 * oversized cluster against the exported limit instead of a copied number.
 */
import { describe, expect, it } from 'vitest';
import { drawnFormOf, maxCodePointsPerPiece, splitGraphemes } from './graphemes';

describe('splitGraphemes', () => {
  it.each([
    ['plain letters', 'Wedding', ['W', 'e', 'd', 'd', 'i', 'n', 'g']],
    ['a family joined by zero-width joiners', 'a👨‍👩‍👧b', ['a', '👨‍👩‍👧', 'b']],
    ['a flag of two regional indicators', '🇮🇳🇫🇷', ['🇮🇳', '🇫🇷']],
    ['an emoji with a skin tone and a presentation selector', '👍🏽❤️', ['👍🏽', '❤️']],
    ['e with a combining acute', 'Rene\u0301e', ['R', 'e', 'n', 'e\u0301', 'e']],
    ['a Devanagari name with a vowel sign and a conjunct', 'कृष्ण', ['कृ', 'ष्ण']],
    ['a Devanagari honorific', 'श्री', ['श्री']],
    ['Arabic letters', 'مريم', ['م', 'ر', 'ي', 'م']],
    ['Hebrew letters with a point', 'שָׁלוֹם', ['שָׁ', 'ל', 'וֹ', 'ם']],
    ['a line break pair', 'a\r\nb', ['a', '\r\n', 'b']],
    ['control characters', 'a\u0000\tb', ['a', '\u0000', '\t', 'b']],
    ['nothing', '', []],
  ])('%s', (_case, text, expected) => {
    expect(splitGraphemes(text)).toEqual(expected);
    // Joined again, the pieces must give back the input unchanged: nothing is dropped or
    // normalised, so e with its combining acute stays two code points.
    expect(splitGraphemes(text).join('')).toBe(text);
  });
});

describe('drawnFormOf', () => {
  it.each([
    ['\n', ' '],
    ['\r\n', ' '],
    ['\t', ' '],
    ['\u0007', ' '],
    ['\u2028', ' '],
    ['\u2029', ' '],
    ['👨‍👩‍👧', '👨‍👩‍👧'],
    ['श्री', 'श्री'],
  ])('draws %j as %j', (character, drawn) => {
    expect(drawnFormOf(character)).toBe(drawn);
  });

  it('cuts a cluster of thousands of stacked marks to its first code points', () => {
    // A single cluster of 5001 code points: the cut keeps 32, the letter and its first 31 marks.
    const drawn = drawnFormOf(`a${'\u0301'.repeat(5000)}`);
    expect(Array.from(drawn)).toHaveLength(maxCodePointsPerPiece);
    expect(drawn.startsWith('a\u0301')).toBe(true);
  });
});
