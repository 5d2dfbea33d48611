import type { PaintContext } from '../layer';
import { argbToCss } from '../argb_to_css';
import { baselineOffsetOf, cssFontFor, cssFontOf, type TextStyle } from './text_style';

/** The horizontal span that can be seen; pieces wholly outside it are not drawn. */
export interface VisibleSpan {
  readonly left: number;
  readonly right: number;
}

/** What a row did in one paint, for callers that check its cost. */
export interface RowPaintResult {
  readonly width: number;
  readonly piecesDrawn: number;
}

/**
 * A one-line row of text pieces, left to right, each measured and drawn on its own, so there is
 * no kerning or joining between neighbours. Pieces are only ever appended; their
 * widths are measured once and kept as running sums, so finding the pieces that
 * fall inside the visible span is a binary search and a row of thousands of
 * pieces costs no more per frame than the few that can be seen.
 */
export class PieceRow {
  private readonly pieces: string[] = [];
  /** ends[i]: the distance from the row's start to the end of piece i. */
  private readonly ends: number[] = [];
  private measuredFont: string | null = null;

  get pieceCount(): number {
    return this.pieces.length;
  }

  append(piece: string): void {
    this.pieces.push(piece);
  }

  /** The row's width in `style`; measures the pieces appended since the last call. */
  measure(context: PaintContext, style: TextStyle): number {
    const font = cssFontOf(style);
    if (font !== this.measuredFont) {
      // Another style: every width so far belongs to another font.
      this.ends.length = 0;
      this.measuredFont = font;
    }
    if (this.ends.length < this.pieces.length) {
      let end = this.ends.at(-1) ?? 0;
      for (let index = this.ends.length; index < this.pieces.length; index++) {
        const piece = this.pieces[index] ?? '';
        if (piece !== '') context.font = cssFontFor(style, piece);
        end += piece === '' ? 0 : context.measureText(piece).width;
        this.ends.push(end);
      }
    }
    return this.ends.at(-1) ?? 0;
  }

  /**
   * Draws the row in `style`, centred on `centreX`, with its line's top at `top`.
   * Only pieces that reach into `visible` (widened by one size, for glyphs whose
   * ink overhangs their advance) are drawn.
   */
  paint(
    context: PaintContext,
    style: TextStyle,
    centreX: number,
    top: number,
    visible: VisibleSpan,
  ): RowPaintResult {
    const width = this.measure(context, style);
    const start = centreX - width / 2;
    const margin = style.size;
    // The visible span in distances from the row's start.
    const [from, to] = [visible.left - margin - start, visible.right + margin - start];
    const baseline = top + baselineOffsetOf(style);
    let piecesDrawn = 0;
    context.save();
    try {
      let font = cssFontOf(style);
      context.font = font;
      context.fillStyle = argbToCss(style.color);
      context.textAlign = 'left';
      context.textBaseline = 'alphabetic';
      // Each piece is laid by the row itself, left to right.
      context.direction = 'ltr';
      for (let index = this.firstEndingAfter(from); index < this.pieces.length; index++) {
        const pieceStart = index === 0 ? 0 : (this.ends[index - 1] ?? 0);
        if (pieceStart >= to) break;
        const piece = this.pieces[index] ?? '';
        if (piece === '' || piece === ' ') continue;
        // Each piece in the face of its script; the font is set only where it changes.
        const pieceFont = cssFontFor(style, piece);
        if (pieceFont !== font) context.font = font = pieceFont;
        context.fillText(piece, start + pieceStart, baseline);
        piecesDrawn++;
      }
    } finally {
      context.restore();
    }
    return { width, piecesDrawn };
  }

  /** The first piece whose end lies past `distance` from the row's start. */
  private firstEndingAfter(distance: number): number {
    let low = 0;
    let high = this.ends.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((this.ends[mid] ?? 0) <= distance) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
