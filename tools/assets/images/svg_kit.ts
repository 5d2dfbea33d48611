// Small helpers shared by the picture generators: number formatting, polar geometry and the gradients that recur across the set.

/** Rounds to two decimals so the generated SVG stays compact and diff-friendly. */
export function n(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

export interface Point {
  x: number;
  y: number;
}

export function polar(cx: number, cy: number, radius: number, degrees: number): Point {
  const a = ((degrees - 90) * Math.PI) / 180;
  return { x: cx + radius * Math.cos(a), y: cy + radius * Math.sin(a) };
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Point on a quadratic Bézier curve. */
export function quad(p0: Point, c: Point, p1: Point, t: number): Point {
  const u = 1 - t;
  return {
    x: u * u * p0.x + 2 * u * t * c.x + t * t * p1.x,
    y: u * u * p0.y + 2 * u * t * c.y + t * t * p1.y,
  };
}

export type Stop = readonly [offset: number, color: string, opacity?: number];

function stops(list: readonly Stop[]): string {
  return list
    .map(
      ([offset, color, opacity]) =>
        `<stop offset="${n(offset)}" stop-color="${color}"${opacity === undefined ? '' : ` stop-opacity="${n(opacity)}"`}/>`,
    )
    .join('');
}

export function linear(
  id: string,
  list: readonly Stop[],
  coords: { x1?: number; y1?: number; x2?: number; y2?: number } = {},
  extra = '',
): string {
  const { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = coords;
  return `<linearGradient id="${id}" x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}"${extra}>${stops(list)}</linearGradient>`;
}

export function radial(
  id: string,
  list: readonly Stop[],
  coords: { cx?: number; cy?: number; r?: number; fx?: number; fy?: number } = {},
  extra = '',
): string {
  const { cx = 0.5, cy = 0.5, r = 0.5 } = coords;
  const focus = coords.fx === undefined ? '' : ` fx="${n(coords.fx)}" fy="${n(coords.fy ?? cy)}"`;
  return `<radialGradient id="${id}" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"${focus}${extra}>${stops(list)}</radialGradient>`;
}

/** The metallic gold used for trims, ornaments and jewellery. */
export const GOLD: readonly Stop[] = [
  [0, '#fff3b0'],
  [0.28, '#f4c542'],
  [0.55, '#c98a12'],
  [0.78, '#f2c14e'],
  [1, '#8a5a05'],
];

/** The red of the set's jewels, as the gradient "ruby" (the couple's and the ornament's stones). */
export function rubyGradient(): string {
  return radial(
    'ruby',
    [
      [0, '#ff8a8a'],
      [0.4, '#d4142a'],
      [1, '#6d0010'],
    ],
    { cx: 0.4, cy: 0.35, r: 0.7 },
  );
}

export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${body}\n</svg>\n`
  );
}

/** A four-point sparkle centred on the origin with concave sides. */
export function sparklePath(radius: number, waist = 0.16): string {
  const w = radius * waist;
  return (
    `M0 ${n(-radius)} C${n(w)} ${n(-w)} ${n(w)} ${n(-w)} ${n(radius)} 0 ` +
    `C${n(w)} ${n(w)} ${n(w)} ${n(w)} 0 ${n(radius)} ` +
    `C${n(-w)} ${n(w)} ${n(-w)} ${n(w)} ${n(-radius)} 0 ` +
    `C${n(-w)} ${n(-w)} ${n(-w)} ${n(-w)} 0 ${n(-radius)}Z`
  );
}

/** A pointed petal from the origin along -y, `length` long and `width` wide. */
export function petalPath(length: number, width: number, tipSharpness = 0.55): string {
  const h = width / 2;
  return (
    `M0 0 C${n(h * 1.2)} ${n(-length * 0.25)} ${n(h)} ${n(-length * tipSharpness)} 0 ${n(-length)} ` +
    `C${n(-h)} ${n(-length * tipSharpness)} ${n(-h * 1.2)} ${n(-length * 0.25)} 0 0Z`
  );
}

/**
 * Walks a curve by curvature: starting at (x, y) with `heading` degrees, advances `length`
 * in small steps while turning by `curvature(t)` radians per unit length (t runs 0..1).
 * Rising curvature gives the scroll-and-curl shapes of ornamental work.
 */
export function turtle(
  x: number,
  y: number,
  heading: number,
  length: number,
  curvature: (t: number) => number,
  step = 2,
): Point[] {
  const points: Point[] = [{ x, y }];
  let a = (heading * Math.PI) / 180;
  let px = x;
  let py = y;
  const steps = Math.max(2, Math.round(length / step));
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    a += curvature(t) * (length / steps);
    px += Math.cos(a) * (length / steps);
    py += Math.sin(a) * (length / steps);
    points.push({ x: px, y: py });
  }
  return points;
}

/** A filled ribbon along `points` whose width goes from `w0` to `w1` (round-ish ends). */
export function ribbon(points: readonly Point[], w0: number, w1: number): string {
  const left: Point[] = [];
  const right: Point[] = [];
  for (let i = 0; i < points.length; i++) {
    const prev = points[Math.max(0, i - 1)] as Point;
    const next = points[Math.min(points.length - 1, i + 1)] as Point;
    const dx = next.x - prev.x;
    const dy = next.y - prev.y;
    const len = Math.hypot(dx, dy) || 1;
    const t = i / (points.length - 1);
    const half = lerp(w0, w1, t) / 2;
    const p = points[i] as Point;
    left.push({ x: p.x - (dy / len) * half, y: p.y + (dx / len) * half });
    right.push({ x: p.x + (dy / len) * half, y: p.y - (dx / len) * half });
  }
  const outline = [...left, ...right.reverse()];
  return 'M' + outline.map((p) => `${n(p.x)} ${n(p.y)}`).join('L') + 'Z';
}

