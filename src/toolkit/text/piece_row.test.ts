/*
 * Checks a row's layout, its culling and its width cache on a real test canvas. Expected positions
 * come from measuring the same strings on the same context, not from fixed pixel values, and a spy
 * on fillText records what a paint draws and where.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { PaintContext } from '../layer';
import { createTestCanvas } from '../testing/canvas_fixtures';
import { PieceRow } from './piece_row';
import { cssFontOf, displayFamily, type TextStyle } from './text_style';
import { registerTestFonts } from './testing_fonts';

const screen = { left: 0, right: 412 };
const titleStyle: TextStyle = { color: 0xffffffff, family: displayFamily, size: 32, weight: 500 };

function recordingContext() {
  const { context } = createTestCanvas({ width: 412, height: 100 });
  // The spy still calls the real fillText; it only records the arguments.
  const fillText = vi.spyOn(context, 'fillText');
  const drawn = () => fillText.mock.calls.map(([text, x]) => ({ text, x }));
  return { context, drawn };
}

function widthOf(context: PaintContext, text: string, style: TextStyle = titleStyle): number {
  context.font = cssFontOf(style);
  return context.measureText(text).width;
}

function rowOf(pieces: readonly string[]): PieceRow {
  const row = new PieceRow();
  for (const piece of pieces) row.append(piece);
  return row;
}

// Widths depend on the faces, so these must be registered before the first measurement.
beforeAll(registerTestFonts);

describe('PieceRow', () => {
  it('sets each piece at its own measured width, the row centred, blanks and empty pieces taking only room', () => {
    const { context, drawn } = recordingContext();
    const row = rowOf(['', 'A', 'V', ' ', 'A']);
    const [a, v, blank] = [widthOf(context, 'A'), widthOf(context, 'V'), widthOf(context, ' ')];
    const width = a + v + blank + a;
    // Kerned as one string "AV" would be narrower: the row must not kern across pieces.
    expect(widthOf(context, 'AV')).toBeLessThan(a + v);

    const result = row.paint(context, titleStyle, 200, 0, screen);

    expect(result.width).toBeCloseTo(width, 6);
    // The blank draws nothing but still moves the last A to the right by its width; the empty
    // piece adds 0.
    const start = 200 - width / 2;
    expect(drawn()).toEqual([
      { text: 'A', x: start },
      { text: 'V', x: start + a },
      { text: 'A', x: start + a + v + blank },
    ]);
  });

  it('draws only the pieces of a 10 000-piece row that reach into the visible span', () => {
    const { context, drawn } = recordingContext();
    const row = rowOf(['', ...Array.from({ length: 10_000 }, (_, i) => 'ABCDEFGHIJ'[i % 10] ?? 'A')]);
    // 206 is the middle of the 412 wide screen, so the row runs far past both edges and pieces are
    // skipped at both ends.
    const { width, piecesDrawn } = row.paint(context, titleStyle, 206, 0, screen);

    expect(width).toBeGreaterThan(100_000);
    // A capital is about 20 to 30 wide here: the screen holds under 25, plus one overhanging piece each side.
    expect(piecesDrawn).toBeGreaterThan(10);
    expect(piecesDrawn).toBeLessThan(40);
    const calls = drawn();
    expect(calls).toHaveLength(piecesDrawn);
    const margin = titleStyle.size;
    for (const { x } of calls) {
      // A drawn piece ends right of -32 (the screen's edge less one size) and is taken to be under
      // 40 wide, so it starts right of -72.
      expect(x).toBeGreaterThan(-margin - 40);
      expect(x).toBeLessThan(412 + margin);
    }
    // The row is centred, so what shows is its middle: the pieces just left of 0 and right of 412 are drawn.
    expect(Math.min(...calls.map((c) => c.x))).toBeLessThan(0);
    expect(Math.max(...calls.map((c) => c.x))).toBeGreaterThan(412 - 40);
  });

  it('measures again when the style changes', () => {
    const { context } = recordingContext();
    const row = rowOf(['', 'W', 'e']);
    // The same row is measured twice: the size is part of the font string, so the second call must
    // discard the sums kept at 16. Reusing them would return the same width instead of about
    // double.
    const small = row.measure(context, { ...titleStyle, size: 16 });
    const large = row.measure(context, titleStyle);
    expect(large).toBeCloseTo(small * 2, 0);
  });
});
