import type { Rect } from '../../toolkit/painting';
import { argbToCss } from '../../toolkit/argb_to_css';
import { BorderRadius, BorderSide } from './border_values';

export type TextDirection = 'ltr' | 'rtl';

/** One rounded rectangle: a rect and its corner radii, clockwise from the top left. */
export interface RoundedRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radii: readonly [number, number, number, number];
}

/** A path as the rounded rectangles it is made of; trace it onto a canvas or a Path2D. */
export type BorderPath = readonly RoundedRect[];

/** What tracing a path needs: both CanvasRenderingContext2D and Path2D have it. */
export type PathTarget = Pick<CanvasPath, 'roundRect'>;

/** The part of a 2D canvas context that painting a border uses. */
export interface BorderCanvas extends PathTarget {
  lineWidth: number;
  strokeStyle: CanvasFillStrokeStyles['strokeStyle'];
  save(): void;
  restore(): void;
  beginPath(): void;
  stroke(): void;
}

export function traceBorderPath(target: PathTarget, path: BorderPath): void {
  for (const { x, y, width, height, radii } of path) target.roundRect(x, y, width, height, [...radii]);
}

function roundedRect(rect: Rect, radius: BorderRadius, inset = 0): RoundedRect {
  const corners = radius.toList().map((r) => Math.max(0, r - inset)) as [number, number, number, number];
  return {
    x: rect.x + inset,
    y: rect.y + inset,
    width: Math.max(0, rect.width - 2 * inset),
    height: Math.max(0, rect.height - 2 * inset),
    radii: corners,
  };
}

/**
 * The rounded border of the details form's fields. It is drawn in `color`, not in
 * its side's colour, and it compares by its side alone: every state's border of a
 * field has the same side, so the field keeps the border it first drew.
 */
export class CustomTextFieldBorder {
  constructor(
    readonly color: number,
    readonly borderSide: BorderSide,
    readonly borderRadius: BorderRadius,
  ) {}

  /** A filled box, not an outline: the floating label stays inside and cuts no gap. */
  get isOutline(): boolean {
    return false;
  }

  getOuterPath(rect: Rect, _textDirection?: TextDirection): BorderPath {
    return [roundedRect(rect, this.borderRadius)];
  }

  /**
   * Strokes `rect`, inset by half the stroke width so the whole stroke stays inside.
   * The corners shrink with it, keeping the stroke concentric with the fill. A side
   * of style none or of no width draws nothing. The gap arguments are ignored: the
   * label never cuts into this border.
   */
  paint(
    canvas: BorderCanvas,
    rect: Rect,
    _gapStart?: number,
    _gapExtent?: number,
    _gapPercentage?: number,
    _textDirection?: TextDirection,
  ): void {
    const { width, style } = this.borderSide;
    if (style === 'none' || width <= 0) return;
    canvas.save();
    try {
      canvas.lineWidth = width;
      canvas.strokeStyle = argbToCss(this.color);
      canvas.beginPath();
      traceBorderPath(canvas, [roundedRect(rect, this.borderRadius, width / 2)]);
      canvas.stroke();
    } finally {
      canvas.restore();
    }
  }

  /** The side scaled by `t`; the corners become radius 4 whatever they were. */
  scale(t: number): CustomTextFieldBorder {
    return new CustomTextFieldBorder(this.color, this.borderSide.scale(t), BorderRadius.circular(4));
  }

  /** Called on the target border: from `a` (t = 0) to this (t = 1). The colour is this border's. */
  lerpFrom(a: unknown, t: number): CustomTextFieldBorder | null {
    if (a instanceof CustomTextFieldBorder) {
      return new CustomTextFieldBorder(
        this.color,
        BorderSide.lerp(a.borderSide, this.borderSide, t),
        BorderRadius.lerp(a.borderRadius, this.borderRadius, t),
      );
    }
    if (a === null || a === undefined) return this.scale(t);
    return null;
  }

  /** Called on the starting border: from this (t = 0) to `b` (t = 1). The colour is this border's. */
  lerpTo(b: unknown, t: number): CustomTextFieldBorder | null {
    if (b instanceof CustomTextFieldBorder) {
      return new CustomTextFieldBorder(
        this.color,
        BorderSide.lerp(this.borderSide, b.borderSide, t),
        BorderRadius.lerp(this.borderRadius, b.borderRadius, t),
      );
    }
    if (b === null || b === undefined) return this.scale(1 - t);
    return null;
  }

  /** Equal to a border of exactly this kind (not a derived one) with an equal side. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (typeof other !== 'object' || other === null || other.constructor !== this.constructor) return false;
    return this.borderSide.equals((other as CustomTextFieldBorder).borderSide);
  }

  hashCode(): number {
    return this.borderSide.hashCode();
  }
}
