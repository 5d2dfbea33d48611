import { argbToCss } from '../argb_to_css';
import type { PaintContext } from '../layer';
import { resolveBidiParagraph, type BidiParagraph } from './bidi_levels';
import { visualRuns } from './bidi_reorder';
import { chunksOf, fitText, type FittedLine, type LineFit } from './line_fitting';
import { PieceRow, type RowPaintResult } from './piece_row';
import { baselineOffsetOf, cssFontFor, cssFontOf, lineHeightOf, type TextStyle } from './text_style';

/** The part of the scene that can be seen; what lies wholly outside it is not drawn. */
export interface VisibleArea {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** Where a text's lines lie once fitted into a width. */
export interface TypedTextLayout {
  readonly scale: number;
  readonly lines: readonly FittedLine[];
  /** The lines' height, never less than one line of the style at full size. */
  readonly height: number;
}

interface ShapedRun {
  readonly text: string;
  readonly direction: 'ltr' | 'rtl';
  /** From the typed part's left edge. */
  readonly x: number;
}

interface ShapedLine {
  readonly typedEnd: number;
  readonly font: string;
  readonly runs: readonly ShapedRun[];
  readonly width: number;
}

interface Fitted {
  readonly font: string;
  readonly maxWidth: number;
  readonly minScale: number;
  readonly layout: TypedTextLayout;
  readonly style: TextStyle;
  readonly rows: PieceRow[];
  readonly shaped: (ShapedLine | null)[];
}

/**
 * A text shown as typed: its characters (user-perceived, in the form they are drawn)
 * and how many are typed so far. Each line keeps its typed part centred, growing by
 * one character at a time. A left-to-right text is set as separate pieces, one per
 * character, with no kerning or joining between them. A text with right-to-left
 * characters is laid out in bidirectional order, and each run of one direction in
 * the typed part is drawn as one shaped run, so letters join as they do while being
 * typed and numbers keep their own order. A text too wide for its room is set
 * smaller or wrapped, as its fit says.
 */
export class TypedText {
  readonly characters: readonly string[];
  private readonly paragraph: BidiParagraph;
  /** offsets[i]: where character i starts in the paragraph's text. */
  private readonly offsets: number[];
  private readonly shapedMode: boolean;
  private fitted: Fitted | null = null;

  constructor(characters: readonly string[]) {
    this.characters = characters;
    this.offsets = [];
    let offset = 0;
    for (const character of characters) {
      this.offsets.push(offset);
      offset += character.length;
    }
    this.offsets.push(offset);
    this.paragraph = resolveBidiParagraph(characters.join(''));
    this.shapedMode = this.paragraph.direction === 'rtl' || this.paragraph.mixed;
  }

  /** The text's lines in `style` fitted into `maxWidth`; measured once per style, width and fit. */
  layout(context: PaintContext, style: TextStyle, maxWidth: number, fit: LineFit): TypedTextLayout {
    return this.fit(context, style, maxWidth, fit).layout;
  }

  /**
   * Draws the first `typedCount` characters, each line centred on `centreX`, the
   * lines from `top` down; lines outside `visible` are skipped, and so are pieces
   * of a left-to-right line that lie outside it.
   */
  paint(
    context: PaintContext,
    style: TextStyle,
    maxWidth: number,
    fit: LineFit,
    placement: { readonly centreX: number; readonly top: number; readonly visible: VisibleArea },
    typedCount: number,
  ): RowPaintResult {
    const fitted = this.fit(context, style, maxWidth, fit);
    const { layout } = fitted;
    const lineHeight = lineHeightOf(fitted.style);
    // A line set smaller stays in the middle of the room of one full-size line.
    const firstTop = placement.top + (layout.height - layout.lines.length * lineHeight) / 2;
    let width = 0;
    let piecesDrawn = 0;
    layout.lines.forEach((line, index) => {
      const top = firstTop + index * lineHeight;
      const typedEnd = Math.min(line.end, typedCount);
      if (top > placement.visible.bottom || top + lineHeight < placement.visible.top) return;
      if (typedEnd <= line.start && index > 0) return;
      const result = this.shapedMode
        ? this.paintShaped(context, fitted, index, line, typedEnd, placement.centreX, top)
        : this.paintPieces(context, fitted, index, line, typedEnd, placement, top);
      width = Math.max(width, result.width);
      piecesDrawn += result.piecesDrawn;
    });
    return { width, piecesDrawn };
  }

  private paintPieces(
    context: PaintContext,
    fitted: Fitted,
    index: number,
    line: FittedLine,
    typedEnd: number,
    placement: { readonly centreX: number; readonly visible: VisibleArea },
    top: number,
  ): RowPaintResult {
    let row = fitted.rows[index];
    if (!row) {
      row = new PieceRow();
      // The empty piece a typed line starts with.
      row.append('');
      fitted.rows[index] = row;
    }
    // Pieces are only ever appended: the row measures each once.
    for (let next = line.start + row.pieceCount - 1; next < typedEnd; next++)
      row.append(this.characters[next] ?? '');
    return row.paint(context, fitted.style, placement.centreX, top, placement.visible);
  }

  private paintShaped(
    context: PaintContext,
    fitted: Fitted,
    index: number,
    line: FittedLine,
    typedEnd: number,
    centreX: number,
    top: number,
  ): RowPaintResult {
    const font = cssFontOf(fitted.style);
    let shaped = fitted.shaped[index];
    if (!shaped || shaped.typedEnd !== typedEnd || shaped.font !== font) {
      shaped = this.shapeLine(context, fitted.style, line, typedEnd);
      fitted.shaped[index] = shaped;
    }
    const left = centreX - shaped.width / 2;
    const baseline = top + baselineOffsetOf(fitted.style);
    context.save();
    try {
      context.fillStyle = argbToCss(fitted.style.color);
      context.textAlign = 'left';
      context.textBaseline = 'alphabetic';
      for (const run of shaped.runs) {
        context.font = cssFontFor(fitted.style, run.text);
        context.direction = run.direction;
        context.fillText(run.text, left + run.x, baseline);
      }
    } finally {
      context.restore();
    }
    return { width: shaped.width, piecesDrawn: shaped.runs.length };
  }

  /** The typed part of `line` as runs of one direction, left to right, each measured as it is shaped. */
  private shapeLine(context: PaintContext, style: TextStyle, line: FittedLine, typedEnd: number): ShapedLine {
    const runs: ShapedRun[] = [];
    let x = 0;
    if (typedEnd > line.start) {
      const from = this.offsets[line.start] ?? 0;
      const to = this.offsets[typedEnd] ?? from;
      context.save();
      try {
        for (const run of visualRuns(this.paragraph, from, to, typedEnd === line.end)) {
          const text = this.paragraph.text.slice(run.start, run.end);
          const direction = run.level % 2 === 1 ? 'rtl' : 'ltr';
          context.font = cssFontFor(style, text);
          context.direction = direction;
          runs.push({ text, direction, x });
          x += context.measureText(text).width;
        }
      } finally {
        context.restore();
      }
    }
    return { typedEnd, font: cssFontOf(style), runs, width: x };
  }

  private fit(context: PaintContext, style: TextStyle, maxWidth: number, fit: LineFit): Fitted {
    const font = cssFontOf(style);
    const known = this.fitted;
    if (known && known.font === font && known.maxWidth === maxWidth && known.minScale === fit.minScale)
      return known;
    const widthOf = this.spanWidths(context, style);
    const { scale, lines } = fitText(
      this.characters.length,
      chunksOf(this.characters),
      widthOf,
      maxWidth,
      fit,
    );
    const drawnStyle = scale === 1 ? style : { ...style, size: style.size * scale };
    const height = Math.max(lineHeightOf(style), lines.length * lineHeightOf(drawnStyle));
    this.fitted = {
      font,
      maxWidth,
      minScale: fit.minScale,
      layout: { scale, lines, height },
      style: drawnStyle,
      rows: [],
      shaped: [],
    };
    return this.fitted;
  }

  /**
   * The full-size width of characters `start` to `end` as they will be drawn: the
   * sum of the pieces for a left-to-right text, the shaped string for the others.
   */
  private spanWidths(context: PaintContext, style: TextStyle): (start: number, end: number) => number {
    context.save();
    try {
      if (!this.shapedMode) {
        const ends: number[] = [0];
        for (const character of this.characters) {
          if (character !== '') context.font = cssFontFor(style, character);
          ends.push((ends.at(-1) ?? 0) + (character === '' ? 0 : context.measureText(character).width));
        }
        return (start, end) => (ends[end] ?? 0) - (ends[start] ?? 0);
      }
    } finally {
      context.restore();
    }
    return (start, end) => {
      context.save();
      try {
        context.direction = this.paragraph.direction;
        const from = this.offsets[start] ?? 0;
        const text = this.paragraph.text.slice(from, this.offsets[end] ?? from);
        context.font = cssFontFor(style, text);
        return context.measureText(text).width;
      } finally {
        context.restore();
      }
    };
  }
}
