/**
 * Small value types of the input border: a side (colour, width, style, stroke
 * placement) and four corner radii. Both compare by value and interpolate, so a
 * border built anew on every render still compares equal to the one drawn before.
 */

export type BorderStyle = 'solid' | 'none';

/** Where the stroke lies relative to the edge; the form only ever draws inside it. */
export type StrokeAlign = 'inside';

function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Interpolates two ARGB colours channel by channel, rounding each channel. */
export function lerpArgb(a: number, b: number, t: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    const channel = Math.min(255, Math.max(0, Math.round(lerpNumber(from, to, t))));
    result += channel * 2 ** shift;
  }
  return result;
}

/** The same colour with its alpha set to zero. */
function transparentOf(argb: number): number {
  return (argb >>> 0) & 0x00ffffff;
}

/** A 32-bit hash of a list of numbers and strings; -0 and 0 hash alike because they compare equal. */
export function hashValues(...values: readonly (number | string)[]): number {
  let hash = 17;
  for (const value of values) {
    const text = typeof value === 'number' ? String(value === 0 ? 0 : value) : value;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + 0x2c) | 0;
  }
  return hash;
}

export class BorderSide {
  static readonly none = new BorderSide(0xff000000, 0, 'none');

  constructor(
    readonly color: number,
    readonly width: number = 1,
    readonly style: BorderStyle = 'solid',
    readonly strokeAlign: StrokeAlign = 'inside',
  ) {}

  /** Width times `t`, never below zero; a side scaled to nothing has no style. */
  scale(t: number): BorderSide {
    return new BorderSide(
      this.color,
      Math.max(0, this.width * t),
      t <= 0 ? 'none' : this.style,
      this.strokeAlign,
    );
  }

  /**
   * The side between `a` (t = 0) and `b` (t = 1). A side of style none fades in
   * from (or out to) the other side's colour at alpha zero, so colours never flash.
   */
  static lerp(a: BorderSide, b: BorderSide, t: number): BorderSide {
    if (t === 0) return a;
    if (t === 1) return b;
    const width = Math.max(0, lerpNumber(a.width, b.width, t));
    if (a.style === 'none' && b.style === 'none')
      return new BorderSide(b.color, width, 'none', b.strokeAlign);
    const from = a.style === 'none' ? transparentOf(b.color) : a.color;
    const to = b.style === 'none' ? transparentOf(a.color) : b.color;
    return new BorderSide(lerpArgb(from, to, t), width, 'solid', b.strokeAlign);
  }

  equals(other: BorderSide): boolean {
    return (
      this.color >>> 0 === other.color >>> 0 &&
      this.width === other.width &&
      this.style === other.style &&
      this.strokeAlign === other.strokeAlign
    );
  }

  hashCode(): number {
    return hashValues(this.color >>> 0, this.width, this.style, this.strokeAlign);
  }
}

/** Circular radii of the four corners, clockwise from the top left. */
export class BorderRadius {
  constructor(
    readonly topLeft: number,
    readonly topRight: number,
    readonly bottomRight: number,
    readonly bottomLeft: number,
  ) {}

  static circular(radius: number): BorderRadius {
    return new BorderRadius(radius, radius, radius, radius);
  }

  static lerp(a: BorderRadius, b: BorderRadius, t: number): BorderRadius {
    return new BorderRadius(
      lerpNumber(a.topLeft, b.topLeft, t),
      lerpNumber(a.topRight, b.topRight, t),
      lerpNumber(a.bottomRight, b.bottomRight, t),
      lerpNumber(a.bottomLeft, b.bottomLeft, t),
    );
  }

  /** Clockwise from the top left, the order canvas roundRect() takes. */
  toList(): [number, number, number, number] {
    return [this.topLeft, this.topRight, this.bottomRight, this.bottomLeft];
  }

  equals(other: BorderRadius): boolean {
    return (
      this.topLeft === other.topLeft &&
      this.topRight === other.topRight &&
      this.bottomRight === other.bottomRight &&
      this.bottomLeft === other.bottomLeft
    );
  }
}
