// Marigold garlands for the top of the screen: a dense strand along the top edge, double swags
// between rosettes, and hanging strands that end in small gold bells. The scene shows only
// the middle ~1236 px of the width, so the richest part sits there.
import { seededRandom } from '../seeded_random';
import { GOLD, linear, n, petalPath, quad, radial, svgDocument, type Point } from './svg_kit';

/**
 * Defines each flower, leaf and bell once and places copies of them along sampled curves. Curves
 * are turned into evenly spaced points, and a shared routine dresses those points with flowers,
 * shadows and optional leaves. Layers are collected from back to front, ending with the rosettes
 * that cover the joints. A single seeded random generator is passed through the whole drawing, so
 * adding, removing or reordering a draw changes the jitter of what follows.
 */
const W = 1800;
const H = 540;
const ANCHOR_Y = 46;
/**
 * Shared by the leaf bunches, hanging strands, swags and rosettes. The table of strand lengths
 * uses these same numbers as keys, so moving an anchor means changing its key as well.
 */
const ANCHORS = [100, 500, 900, 1300, 1700];

/**
 * The id becomes the id of the drawn flower, and the palette lists given to the strands must use
 * the same names.
 */
interface Palette {
  id: string;
  base: string;
  outer: string;
  inner: string;
  heart: string;
}

const PALETTES: Palette[] = [
  { id: 'mgOrange', base: '#b53d00', outer: '#ff7b00', inner: '#ffa31a', heart: '#d45500' },
  { id: 'mgYellow', base: '#c77800', outer: '#ffc107', inner: '#ffe066', heart: '#e69500' },
  { id: 'mgDeep', base: '#9e2a00', outer: '#f25c05', inner: '#ff8c1a', heart: '#b83a00' },
];

/**
 * Drawn around the origin so that a copy can be turned and scaled in place. Rings go from the
 * outside in, each overlapping the one before, and every ring starts 13 degrees further on so the
 * petals do not line up. A translucent disc on top adds the rounded shading.
 */
function marigold(p: Palette): string {
  const parts = [`<circle r="27" fill="${p.base}"/>`];
  const rings: Array<[count: number, radius: number, rx: number, ry: number, color: string]> = [
    [15, 19, 7.5, 10, p.outer],
    [12, 13, 6.5, 8.5, p.inner],
    [9, 7, 5, 6.5, p.outer],
    [6, 2.5, 3.5, 4.5, p.inner],
  ];
  rings.forEach(([count, radius, rx, ry, color], ringIndex) => {
    for (let i = 0; i < count; i++) {
      const a = (360 / count) * i + ringIndex * 13;
      parts.push(
        `<ellipse cx="0" cy="${-radius}" rx="${rx}" ry="${ry}" transform="rotate(${n(a)})" fill="${color}" stroke="${p.heart}" stroke-width="1.1"/>`,
      );
    }
  });
  parts.push(`<circle r="27" fill="url(#ball)"/>`);
  return `<g id="${p.id}">${parts.join('')}</g>`;
}

function leafShape(): string {
  return (
    `<g id="leaf"><path d="${petalPath(64, 24, 0.5)}" fill="url(#leafGrad)" stroke="#0b4d1c" stroke-width="1.5"/>` +
    `<path d="M0 -4 Q2 -32 0 -58" fill="none" stroke="#c9f2a4" stroke-width="1.6" opacity="0.7"/></g>`
  );
}

/**
 * The origin is the hanging point: the stem starts just above it and the clapper ends at y = 63.
 */
function bellShape(): string {
  return (
    `<g id="bell">` +
    `<path d="M0 -6 L0 6" stroke="#8a5a05" stroke-width="4"/>` +
    `<circle cy="8" r="6" fill="url(#gold)" stroke="#6b4200" stroke-width="1.2"/>` +
    `<path d="M-8 20 C-8 10 8 10 8 20 C8 32 18 42 24 48 L-24 48 C-18 42 -8 32 -8 20Z" fill="url(#gold)" stroke="#6b4200" stroke-width="1.6"/>` +
    `<rect x="-27" y="46" width="54" height="7" rx="3.5" fill="url(#gold)" stroke="#6b4200" stroke-width="1.4"/>` +
    `<circle cy="58" r="5" fill="#c98a12" stroke="#6b4200" stroke-width="1.2"/>` +
    `<path d="M-4 22 C-4 30 -10 40 -14 44" fill="none" stroke="#fff6c4" stroke-width="2.5" stroke-linecap="round" opacity="0.8"/>` +
    `</g>`
  );
}

/** Points spaced `gap` apart along a sampled curve. */
function spaced(curve: (t: number) => Point, gap: number): Point[] {
  // Distances are summed over 400 short segments, so the curve's own parameter need not advance
  // evenly.
  const samples: Point[] = [];
  for (let i = 0; i <= 400; i++) samples.push(curve(i / 400));
  const out: Point[] = [samples[0] as Point];
  let travelled = 0;
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1] as Point;
    const b = samples[i] as Point;
    travelled += Math.hypot(b.x - a.x, b.y - a.y);
    // Takes the first sample at or past the gap and drops the excess, so real spacing is slightly
    // wider than asked. The top strand has samples 4.6 apart, so a gap of 40 becomes 9 * 4.6 =
    // 41.4. A remainder shorter than the gap gets no point.
    if (travelled >= gap) {
      out.push(b);
      travelled = 0;
    }
  }
  return out;
}

function strand(points: Point[], rand: () => number, palettes: string[], scale: number, leafEvery = 4): string {
  const shadows: string[] = [];
  const leaves: string[] = [];
  const flowers: string[] = [];
  points.forEach((p, i) => {
    // Neighbours are clamped at both ends, where the direction comes from a single segment.
    const next = points[Math.min(points.length - 1, i + 1)] as Point;
    const prev = points[Math.max(0, i - 1)] as Point;
    const angle = (Math.atan2(next.y - prev.y, next.x - prev.x) * 180) / Math.PI;
    // Size varies from 0.92 to 1.08 of the requested scale.
    const s = scale * (0.92 + rand() * 0.16);
    const id = palettes[i % palettes.length] as string;
    shadows.push(
      `<circle cx="${n(p.x + 3)}" cy="${n(p.y + 6)}" r="${n(27 * s)}" fill="#3a0a00" opacity="0.28"/>`,
    );
    // With 4, leaves appear at points 2, 6, 10 and so on; 0 turns them off. Values 1 and 2 would
    // give none, because the remainder never reaches 2.
    if (leafEvery > 0 && i % leafEvery === 2) {
      for (const side of [-1, 1]) {
        leaves.push(
          `<use href="#leaf" transform="translate(${n(p.x)} ${n(p.y)}) rotate(${n(angle + 90 * side + (rand() - 0.5) * 30)}) scale(${n(scale * 1.05)})"/>`,
        );
      }
    }
    flowers.push(
      `<use href="#${id}" transform="translate(${n(p.x)} ${n(p.y)}) rotate(${n(rand() * 360)}) scale(${n(s)})"/>`,
    );
  });
  // Grouping by kind keeps every leaf and shadow of this strand beneath all its flowers, so no
  // shadow darkens a neighbouring bloom.
  return leaves.join('') + shadows.join('') + flowers.join('');
}

function rosette(x: number, y: number): string {
  const petals: string[] = [];
  // Twelve petals at 30 degree steps. The petal gradient is centred on the petal's base, so the
  // colour is brightest near the middle.
  for (let i = 0; i < 12; i++) {
    petals.push(
      `<path d="${petalPath(40, 26, 0.6)}" transform="rotate(${i * 30})" fill="url(#rose)" stroke="#6d0010" stroke-width="1.4"/>`,
    );
  }
  return (
    `<g transform="translate(${x} ${y})">` +
    `<circle r="44" fill="#3a0a00" opacity="0.25" transform="translate(3 6)"/>` +
    petals.join('') +
    `<circle r="20" fill="url(#gold)" stroke="#6b4200" stroke-width="1.5"/>` +
    `<circle r="10" fill="#d4142a" stroke="#fff0c0" stroke-width="2"/>` +
    `</g>`
  );
}

export function flowersSvg(): string {
  const rand = seededRandom(4242);
  const defs = [
    radial('ball', [
      [0, '#fff', 0.18],
      [0.55, '#fff', 0],
      [0.85, '#5a1a00', 0.15],
      [1, '#3a0a00', 0.45],
    ], { cx: 0.4, cy: 0.38, r: 0.62 }),
    linear('leafGrad', [
      [0, '#1f7a35'],
      [0.5, '#3fa34d'],
      [1, '#7cc254'],
    ]),
    linear('gold', GOLD, { x1: 0, y1: 0, x2: 0.4, y2: 1 }),
    radial('rose', [
      [0, '#ff5a6e'],
      [0.6, '#c4102a'],
      [1, '#7a0016'],
    ], { cx: 0.5, cy: 1, r: 1 }),
    ...PALETTES.map(marigold),
    leafShape(),
    bellShape(),
  ];

  const layers: string[] = [];

  // A toran of mango leaves hanging from the top strand, behind the swags.
  for (let x = 30, i = 0; x < W; x += 56, i++) {
    // Up to 13 degrees either way around 180, which turns the upward leaf to hang down.
    const sway = (rand() - 0.5) * 26;
    // Alternates leaves of 64 * 1.5 = 96 and 64 * 1.15 = 73.6 units.
    const length = i % 2 === 0 ? 1.5 : 1.15;
    layers.push(
      `<use href="#leaf" transform="translate(${n(x)} 30) rotate(${n(180 + sway)}) scale(${n(1.3 + rand() * 0.25)} ${n(length)})"/>`,
    );
  }

  // Mango-leaf bunches behind each rosette.
  for (const x of ANCHORS) {
    for (const a of [-150, -120, 120, 150, 180]) {
      layers.push(`<use href="#leaf" transform="translate(${x} ${ANCHOR_Y + 10}) rotate(${a}) scale(1.25)"/>`);
    }
  }

  // Hanging strands, each ending in a bell.
  // No strand in the middle: the scene puts the bangles and the upper ornament there.
  const drops: Record<number, number> = { 100: 330, 500: 410, 1300: 410, 1700: 330 };
  for (const x of ANCHORS.filter((a) => a in drops)) {
    const bottom = drops[x] ?? 360;
    // Starts 40 below the anchor and stops at the given bottom, while the cord runs 20 further to
    // the bell.
    const pts = spaced((t) => ({ x, y: lerpY(ANCHOR_Y + 40, bottom, t) }), 38);
    layers.push(`<path d="M${x} ${ANCHOR_Y} L${x} ${bottom + 20}" stroke="#7a4b00" stroke-width="3"/>`);
    layers.push(`<use href="#bell" transform="translate(${x} ${bottom + 20}) scale(1.05)"/>`);
    layers.push(strand(pts, rand, ['mgYellow', 'mgOrange', 'mgDeep', 'mgOrange'], 0.9, 0));
  }

  // Double swags: an orange outer strand and a yellow inner one.
  for (let i = 0; i < ANCHORS.length - 1; i++) {
    const a = { x: ANCHORS[i] as number, y: ANCHOR_Y };
    const b = { x: ANCHORS[i + 1] as number, y: ANCHOR_Y };
    const mid = (a.x + b.x) / 2;
    // The curve reaches only halfway to its control point: the outer swag bottoms out at (46 +
    // 420) / 2 = 233, the inner one at 158.
    const outer = spaced((t) => quad(a, { x: mid, y: 420 }, b, t), 40);
    const inner = spaced((t) => quad(a, { x: mid, y: 270 }, b, t), 40);
    layers.push(strand(outer, rand, ['mgOrange', 'mgDeep', 'mgOrange', 'mgYellow'], 1.15));
    layers.push(strand(inner, rand, ['mgYellow', 'mgYellow', 'mgOrange'], 0.95));
  }

  // The strand along the top edge.
  const top = spaced((t) => ({ x: -20 + t * (W + 40), y: 18 }), 40);
  layers.push(strand(top, rand, ['mgDeep', 'mgOrange', 'mgYellow', 'mgOrange'], 1.1, 3));

  for (const x of ANCHORS) layers.push(rosette(x, ANCHOR_Y));

  return svgDocument(W, H, `<defs>${defs.join('')}</defs>\n${layers.join('\n')}`);
}

function lerpY(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}
