// A symmetric gold flourish: tapered scrolls that curl out from a jewelled lotus.
// The scene shows this picture at about 2.75 : 1 although the file is 5 : 1, so the art is
// drawn in a 1000 x 364 space and squashed vertically; on screen it regains its proportions.
import { GOLD, linear, n, petalPath, rubyGradient, ribbon, svgDocument, turtle, type Point } from './svg_kit';

/**
 * Builds one half of the ornament from curling ribbons and leaves, draws it a second time
 * mirrored, and lays a lotus with a red stone over the join. A curve is first computed as a list
 * of points; side scrolls and leaves then read a position and direction off that list, so
 * reshaping a parent curve moves what grows from it. The finished groups are scaled vertically as
 * one, which keeps their coordinates in the taller drawing space.
 */
const W = 1000;
const H = 200;
const DESIGN_H = 364;
const CX = W / 2;
const CY = DESIGN_H / 2;

interface Scroll {
  points: Point[];
  w0: number;
  w1: number;
}

/**
 * Curvature goes from k0 to k1 along t ** power, so with the default cube it stays near k0 for a
 * long stretch and tightens towards the end. With y pointing down, positive curvature turns
 * clockwise on screen.
 */
function scroll(
  x: number,
  y: number,
  heading: number,
  length: number,
  k0: number,
  k1: number,
  w0: number,
  w1: number,
  power = 3,
): Scroll {
  return { points: turtle(x, y, heading, length, (t) => k0 + (k1 - k0) * t ** power), w0, w1 };
}

function at(s: Scroll, t: number): Point {
  return s.points[Math.round(t * (s.points.length - 1))] as Point;
}

function headingAt(s: Scroll, t: number): number {
  // Stops at the last but one point because a direction needs a following point; t = 1 therefore
  // gives the direction of the final segment.
  const i = Math.min(s.points.length - 2, Math.round(t * (s.points.length - 1)));
  const a = s.points[i] as Point;
  const b = s.points[i + 1] as Point;
  return (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
}

/**
 * A petal points to -y while heading 0 points to +x, hence the extra 90 degrees.
 */
function leaf(p: Point, angle: number, length: number, width: number): string {
  return (
    `<g transform="translate(${n(p.x)} ${n(p.y)}) rotate(${n(angle + 90)})">` +
    `<path d="${petalPath(length, width, 0.55)}" fill="url(#gold)" stroke="#6b4200" stroke-width="1.6"/>` +
    `<path d="M0 -3 L0 ${n(-length * 0.8)}" stroke="#7a4b00" stroke-width="1.6" stroke-linecap="round" opacity="0.7"/>` +
    `</g>`
  );
}

function rightHalf(): string {
  // Bends slightly upwards until t is about 0.41, where -0.004 + 0.059 * t ** 3 crosses zero, then
  // curls clockwise.
  const main = scroll(548, CY + 6, -8, 470, -0.004, 0.055, 24, 4);
  const upper = scroll(at(main, 0.22).x, at(main, 0.22).y, headingAt(main, 0.22) - 40, 180, -0.002, 0.065, 14, 3);
  const lower = scroll(at(main, 0.48).x, at(main, 0.48).y, headingAt(main, 0.48) + 45, 160, 0.002, -0.07, 13, 3);
  const inner = scroll(560, CY - 14, -70, 130, 0.01, 0.075, 11, 3);
  const innerLow = scroll(560, CY + 26, 60, 110, -0.01, -0.08, 10, 3);
  const scrolls = [main, upper, lower, inner, innerLow];

  const parts: string[] = [];
  // All dark backings go down before any gold, so the edge of one scroll never cuts across the
  // gold of another where they branch.
  for (const s of scrolls) {
    parts.push(`<path d="${ribbon(s.points, s.w0 + 4, s.w1 + 3)}" fill="#4a2600" opacity="0.85"/>`);
  }
  for (const s of scrolls) {
    parts.push(`<path d="${ribbon(s.points, s.w0, s.w1)}" fill="url(#gold)"/>`);
  }

  parts.push(leaf(at(main, 0.12), headingAt(main, 0.12) + 60, 60, 28));
  parts.push(leaf(at(main, 0.34), headingAt(main, 0.34) - 55, 54, 25));
  parts.push(leaf(at(main, 0.6), headingAt(main, 0.6) + 62, 50, 23));
  parts.push(leaf(at(upper, 0.45), headingAt(upper, 0.45) - 60, 40, 19));
  parts.push(leaf(at(lower, 0.45), headingAt(lower, 0.45) + 60, 40, 19));

  return parts.join('\n');
}

function centre(): string {
  const petals: string[] = [];
  // Later petals cover earlier ones, so the tall middle petal lies at the back and the lowest side
  // petals in front.
  for (const [angle, len, wid] of [
    [0, 120, 58],
    [-38, 96, 42],
    [38, 96, 42],
    [-75, 70, 30],
    [75, 70, 30],
  ] as const) {
    petals.push(
      `<g transform="translate(${CX} ${CY + 8}) rotate(${angle})">` +
        `<path d="${petalPath(len + 4, wid + 6, 0.6)}" fill="#5a3500" opacity="0.55"/>` +
        `<path d="${petalPath(len, wid, 0.6)}" fill="url(#gold)"/>` +
        `<path d="${petalPath(len * 0.62, wid * 0.45, 0.6)}" transform="translate(0 -6)" fill="#a8151f" opacity="0.85"/>` +
        `</g>`,
    );
  }
  // A small downward drop under the lotus.
  const drop =
    `<g transform="translate(${CX} ${CY + 8}) rotate(180)">` +
    `<path d="${petalPath(92, 40, 0.55)}" fill="url(#gold)" stroke="#6b4200" stroke-width="1.6"/>` +
    `<path d="${petalPath(54, 18, 0.55)}" transform="translate(0 -14)" fill="#a8151f" opacity="0.85"/>` +
    `</g>`;
  return (
    drop +
    petals.join('') +
    `<circle cx="${CX}" cy="${CY + 8}" r="34" fill="url(#gold)" stroke="#6b4200" stroke-width="2"/>` +
    `<circle cx="${CX}" cy="${CY + 8}" r="22" fill="url(#ruby)"/>` +
    `<ellipse cx="${CX - 7}" cy="${CY}" rx="7" ry="5" fill="#fff" opacity="0.7"/>`
  );
}

export function decorSvg(): string {
  const defs = [
    linear('gold', GOLD, { x1: 0, y1: 0, x2: 0.35, y2: 1 }),
    rubyGradient(),
  ];
  const half = rightHalf();
  // The factor 200 / 364 is written as 0.55. The mirror maps x to 1000 - x, so the main scroll's
  // root at 548 reappears at 452.
  const art =
    `<g transform="scale(1 ${n(H / DESIGN_H)})">` +
    `<g>${half}</g>` +
    `<g transform="translate(${W} 0) scale(-1 1)">${half}</g>` +
    centre() +
    `</g>`;
  return svgDocument(W, H, `<defs>${defs.join('')}</defs>\n${art}`);
}
