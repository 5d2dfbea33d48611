/*
 * Checks typed text in two ways. Some tests draw it on a test canvas and compare pixel alphas with
 * a reference drawing, and others spy on `fillText` or read the fitted lines to check runs,
 * positions and wrapping. The pixel tests share one canvas size and one style, so two drawings can
 * be compared index by index. Fonts are registered before the tests run, because both the measured
 * widths and the drawn shapes depend on them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestCanvas, type TestCanvas } from '../testing/canvas_fixtures';
import { paragraphDirectionOf } from './bidi_levels';
import { drawnFormOf, splitGraphemes } from './graphemes';
import { chunksOf, fitText, wrapOnly } from './line_fitting';
import { baselineOffsetOf, cssFontFor, cssFontOf, type TextStyle } from './text_style';
import { registerTestFonts } from './testing_fonts';
import { TypedText } from './typed_text';

/**
 * The colour is opaque and equals the `#ffc107` of the reference drawings, so alpha alone can be
 * compared. At size 15 a line is 22.5 high, the step the wrapping test counts in.
 */
const amberSmall: TextStyle = { color: 0xffffc107, size: 15, weight: 400 };
const box = { width: 412, height: 40 };
const visible = { left: 0, right: box.width, top: 0, bottom: box.height };

/**
 * Splits by grapheme, so a typed count means user-perceived characters, not UTF-16 units.
 */
function typedTextOf(text: string): TypedText {
  return new TypedText(splitGraphemes(text).map(drawnFormOf));
}

/** The alpha of every pixel, so two drawings of one colour can be compared. */
function alphas(canvas: TestCanvas): number[] {
  const values: number[] = [];
  // Row by row, so a pixel's index is y × width + x. Two lists match up only when their canvases
  // have the same size.
  for (let y = 0; y < canvas.height; y++)
    for (let x = 0; x < canvas.width; x++) values.push(canvas.pixel(x, y)[3]);
  return values;
}

/** The share of inked pixels that differ clearly between two drawings. */
function differingShare(a: number[], b: number[]): number {
  let inked = 0;
  let differing = 0;
  a.forEach((alpha, index) => {
    const other = b[index] ?? 0;
    // Pixels blank in both drawings are left out; counted in, the large empty background would
    // push the share towards 0.
    if (alpha > 0 || other > 0) inked++;
    // Alpha runs to 255, so a gap of up to 96 passes as a difference in edge smoothing.
    if (Math.abs(alpha - other) > 96) differing++;
  });
  // The floor of 1 avoids 0 ÷ 0: two blank drawings give 0, the same as two identical ones.
  return differing / Math.max(1, inked);
}

/** The whole string drawn by Skia itself, centred, in the paragraph's direction: what a typed line must end as. */
function skiaWhole(text: string, style: TextStyle): number[] {
  const canvas = createTestCanvas(box);
  const { context } = canvas;
  context.font = cssFontOf(style);
  context.fillStyle = '#ffc107';
  context.textAlign = 'center';
  context.direction = paragraphDirectionOf(text);
  context.fillText(text, box.width / 2, baselineOffsetOf(style));
  return alphas(canvas);
}

/** The fault as it was: each character drawn on its own, set from the right. */
function piecesFromTheRight(text: string, style: TextStyle): number[] {
  const canvas = createTestCanvas(box);
  const { context } = canvas;
  context.font = cssFontOf(style);
  context.fillStyle = '#ffc107';
  context.direction = 'ltr';
  const pieces = splitGraphemes(text);
  const widths = pieces.map((piece) => context.measureText(piece).width);
  // Starts at the right edge of the centred row. Widths 10 and 20 give 206 + 15 = 221, so the
  // first piece is drawn at 211 and the second at 191.
  let right = box.width / 2 + widths.reduce((sum, width) => sum + width, 0) / 2;
  pieces.forEach((piece, index) => {
    right -= widths[index] ?? 0;
    context.fillText(piece, right, baselineOffsetOf(style));
  });
  return alphas(canvas);
}

/**
 * `Infinity` is cut to the text's length below, so leaving out `count` types the whole text. The
 * references are one line high, so a sample has to fit the 388 room on one line to match them.
 */
function typed(text: string, style: TextStyle, count = Infinity): number[] {
  const canvas = createTestCanvas(box);
  const line = typedTextOf(text);
  line.paint(
    canvas.context,
    style,
    388,
    wrapOnly,
    { centreX: box.width / 2, top: 0, visible },
    Math.min(count, line.characters.length),
  );
  return alphas(canvas);
}

beforeAll(registerTestFonts);

describe('TypedText in a right-to-left script', () => {
  it.each(['٢١ ديسمبر ٢٠٢٦', 'אולם האירועים גן ורדים, תל אביב', 'Hotel الريتز 5', 'محمد وعائشة'])(
    'ends as Skia draws the whole string %j, where pieces set from the right did not',
    (text) => {
      const reference = skiaWhole(text, amberSmall);
      expect(differingShare(typed(text, amberSmall), reference)).toBeLessThan(0.02);
      // Shows that the measure can tell a wrong drawing from a right one; without it, the small
      // share above could come from a comparison that notices nothing.
      expect(differingShare(piecesFromTheRight(text, amberSmall), reference)).toBeGreaterThan(0.2);
    },
  );

  it('draws what is typed so far joined, as Skia draws that part', () => {
    // "محمد" typed to its third letter: the ح joins both neighbours, the last م ends the word.
    const text = 'محمد علي';
    // Only the typed slice is shaped, so the third letter takes its word-end form although more
    // text follows, and the part is centred by its own width.
    expect(differingShare(typed(text, amberSmall, 3), skiaWhole('محم', amberSmall))).toBeLessThan(0.02);
  });

  it('draws each run of one direction with one call, in the direction of its level', () => {
    const canvas = createTestCanvas(box);
    const fillText = vi.spyOn(canvas.context, 'fillText');
    const directions: string[] = [];
    // The direction is read during the call, because `paint` restores the context afterwards and
    // the value of each run would be gone.
    fillText.mockImplementation(() => directions.push(canvas.context.direction));
    const line = typedTextOf('٢١ ديسمبر ٢٠٢٦');
    line.paint(canvas.context, amberSmall, 388, wrapOnly, { centreX: 206, top: 0, visible }, 14);
    // Calls come in visual order from the left: the year, typed last, lies leftmost. The 14
    // characters typed are the whole text, and both blanks belong to the right-to-left run.
    expect(fillText.mock.calls.map(([text]) => text)).toEqual(['٢٠٢٦', ' ديسمبر ', '٢١']);
    expect(directions).toEqual(['ltr', 'rtl', 'ltr']);
    const xs = fillText.mock.calls.map(([, x]) => x);
    expect(xs[0]).toBeLessThan(xs[1] ?? 0);
    expect(xs[1]).toBeLessThan(xs[2] ?? 0);
  });
});

describe('fitText', () => {
  // Every character 10 wide: a text of n characters is 10 n wide.
  const tenEach = (start: number, end: number) => 10 * (end - start);
  const fitted = (text: string, maxWidth: number, minScale: number) => {
    const characters = [...text];
    const { scale, lines } = fitText(characters.length, chunksOf(characters), tenEach, maxWidth, {
      minScale,
    });
    // `end` is exclusive, and a blank dropped at a break shows as a gap between one line's end and
    // the next line's start.
    return { scale, lines: lines.map((line) => characters.slice(line.start, line.end).join('')) };
  };

  // Traced at 10 per character: 14 characters need 140, so a room of 120 gives scale 120/140,
  // above the 0.6 floor. 23 characters would need 120/230, about 0.52, so the scale stops at 0.6
  // and a line holds 120 / 0.6 = 200, or 20 characters. "Kalyana Mandapam and" is exactly 20 long
  // and still fits 200, so its trailing blank does not count towards the width.
  it.each([
    ['fits: one line at full size, blanks and all', ' Asha ', 100, 1, { scale: 1, lines: [' Asha '] }],
    [
      'a little too wide: set smaller',
      'Venkata Ramana',
      120,
      0.6,
      { scale: 120 / 140, lines: ['Venkata Ramana'] },
    ],
    [
      'too wide even at the smallest size: wrapped at that size',
      'Lakshmi Narasimha Swamy',
      120,
      0.6,
      { scale: 0.6, lines: ['Lakshmi Narasimha', 'Swamy'] },
    ],
    [
      'wrapped at full size, each line without its trailing blank',
      'Shree Venkateshwara Kalyana Mandapam and Hall',
      200,
      1,
      { scale: 1, lines: ['Shree Venkateshwara', 'Kalyana Mandapam and', 'Hall'] },
    ],
    [
      'a word wider than a line: cut between characters',
      'Abcdefghijkl x',
      50,
      1,
      { scale: 1, lines: ['Abcde', 'fghij', 'kl x'] },
    ],
    ['Chinese: broken between characters', '上海和平饭店', 40, 1, { scale: 1, lines: ['上海和平', '饭店'] }],
  ])('%s', (_case, text, maxWidth, minScale, expected) => {
    const result = fitted(text, maxWidth, minScale);
    expect(result.lines).toEqual(expected.lines);
    expect(result.scale).toBeCloseTo(expected.scale, 9);
  });
});

describe('TypedText wrapped', () => {
  it('keeps every piece of a 117-character venue inside the room at 360 wide, lines one under another', () => {
    const venue =
      'Shree Venkateshwara Kalyana Mandapam and Convention Centre, 4th Cross, 80 Feet Road, Koramangala, MG Road, Bengaluru.';
    const line = typedTextOf(venue);
    const canvas = createTestCanvas({ width: 360, height: 200 });
    const fillText = vi.spyOn(canvas.context, 'fillText');
    // Centred on 180, a room of 336 spans 12 to 348, the bounds checked below.
    const room = 336;
    const layout = line.layout(canvas.context, amberSmall, room, wrapOnly);
    expect(layout.lines.length).toBeGreaterThan(2);
    expect(layout.height).toBe(22.5 * layout.lines.length);
    line.paint(
      canvas.context,
      amberSmall,
      room,
      wrapOnly,
      { centreX: 180, top: 0, visible: { left: 0, right: 360, top: 0, bottom: 200 } },
      line.characters.length,
    );
    // `measureText` uses the context's current font, so the style's font is set before the drawn
    // pieces are measured again.
    canvas.context.font = cssFontOf(amberSmall);
    for (const [text, x] of fillText.mock.calls) {
      expect(x).toBeGreaterThanOrEqual(12);
      expect(x + canvas.context.measureText(text).width).toBeLessThanOrEqual(348 + 1e-6);
    }
    // A `Set` keeps first-seen order, so this lists one baseline per line, from the top down.
    const baselines = [...new Set(fillText.mock.calls.map(([, , y]) => y))];
    expect(baselines).toEqual(layout.lines.map((_, index) => baselineOffsetOf(amberSmall) + 22.5 * index));
    // Blanks are not drawn; the rest must arrive once each and in reading order, so a character
    // lost or doubled at a line break fails here.
    expect(fillText.mock.calls.map(([text]) => text).join('')).toBe(venue.replaceAll(' ', ''));
  });
});

describe('Devanagari digits', () => {
  /** `text` typed in full in `style` and drawn as a scene draws it. */
  const typed = (text: string, style: TextStyle) => {
    const canvas = createTestCanvas(box);
    const line = typedTextOf(text);
    line.paint(
      canvas.context,
      style,
      box.width,
      wrapOnly,
      { centreX: 206, top: 0, visible },
      line.characters.length,
    );
    return alphas(canvas);
  };

  it.each([
    ['the date, in the body family', '२१ दिसंबर २०२६', '21 दिसंबर 2026', amberSmall],
    ['the time', 'at ७:३०', 'at 7:30', amberSmall],
  ])('%s is drawn as typed, not with the Latin digits', (_case, devanagari, latin, style) => {
    // Here a large difference is wanted: the two texts differ only in their digits, so digits
    // swapped for Latin ones would bring the share to about 0.
    expect(differingShare(typed(devanagari, style), typed(latin, style))).toBeGreaterThan(0.2);
  });

  it('leaves the blanks and Latin letters around Devanagari in their own faces', () => {
    // "a" is set where it would be without the Devanagari word before it, shifted only by that word's width.
    const mixed = typedTextOf('शर्मा Sharma');
    const { context } = createTestCanvas(box);
    // Keeps the leading blank, so that the word's width plus this text's width makes up the whole
    // mixed line.
    const alone = typedTextOf(' Sharma');
    const widthOf = (line: TypedText) =>
      line.paint(
        context,
        amberSmall,
        412,
        wrapOnly,
        { centreX: 206, top: 0, visible },
        line.characters.length,
      ).width;
    context.font = cssFontFor(amberSmall, 'शर्मा');
    // Summed piece by piece, because a left-to-right text is set that way; the word measured as
    // one string could come out at another width.
    const word = splitGraphemes('शर्मा').reduce((sum, piece) => sum + context.measureText(piece).width, 0);
    expect(widthOf(mixed)).toBeCloseTo(word + widthOf(alone), 6);
  });
});
