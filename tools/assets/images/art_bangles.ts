// A loose stack of glass and gold bangles seen from above at an angle. Each bangle is a round
// tube: its far half is drawn first (the inside of the stack), then the near halves from the
// bottom of the stack up, each shaded dark-mid-light like a rod.
import { seededRandom } from '../seeded_random';
import { n, radial, svgDocument } from './svg_kit';

const W = 440;
const H = 320;
const CX = 220;
const RX = 192;
const RY = 66;
const TOP = 84;

interface Bangle {
  tube: number;
  light: string;
  mid: string;
  dark: string;
  kind: 'glass' | 'gold' | 'sparkle';
}

const GOLD_B = { light: '#fff4b8', mid: '#e6ac22', dark: '#7a4d00' };
const RED = { light: '#ff8a8a', mid: '#d3122c', dark: '#5e0010' };
const GREEN = { light: '#9af5ab', mid: '#13994a', dark: '#03401a' };
const MAROON = { light: '#f07896', mid: '#96123a', dark: '#400418' };

const STACK: Bangle[] = [
  { tube: 22, ...GOLD_B, kind: 'gold' },
  { tube: 15, ...RED, kind: 'sparkle' },
  { tube: 15, ...GREEN, kind: 'glass' },
  { tube: 11, ...GOLD_B, kind: 'gold' },
  { tube: 15, ...RED, kind: 'glass' },
  { tube: 15, ...MAROON, kind: 'sparkle' },
  { tube: 15, ...GREEN, kind: 'sparkle' },
  { tube: 11, ...GOLD_B, kind: 'gold' },
  { tube: 15, ...RED, kind: 'sparkle' },
  { tube: 22, ...GOLD_B, kind: 'gold' },
];

function arc(cx: number, cy: number, near: boolean): string {
  // Near half runs under the centre (sweep 0 from left to right), far half over it.
  return `M${n(cx - RX)} ${n(cy)} A${RX} ${RY} 0 0 ${near ? 0 : 1} ${n(cx + RX)} ${n(cy)}`;
}

function tube(d: string, b: Bangle, far: boolean, extra = ''): string {
  const t = b.tube;
  const dim = far ? ' opacity="0.75"' : '';
  return (
    `<g${dim}${extra}>` +
    `<path d="${d}" fill="none" stroke="#1e0006" stroke-width="${n(t + 3)}" stroke-linecap="round" opacity="0.6"/>` +
    `<path d="${d}" fill="none" stroke="${b.dark}" stroke-width="${n(t)}" stroke-linecap="round"/>` +
    `<path d="${d}" fill="none" stroke="${b.mid}" stroke-width="${n(t * 0.66)}" stroke-linecap="round" transform="translate(0 ${n(-t * 0.12)})"/>` +
    `<path d="${d}" fill="none" stroke="${b.light}" stroke-width="${n(t * 0.22)}" stroke-linecap="round" transform="translate(0 ${n(-t * 0.26)})" opacity="0.85"/>` +
    `</g>`
  );
}

export function bangleSvg(): string {
  const rand = seededRandom(77);
  const defs = [
    radial('spark', [
      [0, '#ffffff'],
      [0.45, '#fff3b0', 0.9],
      [1, '#ffd34d', 0],
    ]),
  ];

  // Centres drift a little so the stack looks piled by hand.
  const centres = STACK.map((_, i) => ({ x: CX + Math.sin(i * 1.7) * 4, y: TOP + i * 14.5 }));
  const far: string[] = [];
  const near: string[] = [];
  STACK.forEach((b, i) => {
    const c = centres[i] as { x: number; y: number };
    far.push(tube(arc(c.x, c.y, false), b, true));
  });
  // Near halves from the bottom up: each higher bangle sits on the one below.
  for (let i = STACK.length - 1; i >= 0; i--) {
    const b = STACK[i] as Bangle;
    const c = centres[i] as { x: number; y: number };
    near.push(tube(arc(c.x, c.y, true), b, false));
    if (b.kind === 'gold') {
      const count = b.tube > 16 ? 24 : 18;
      for (let k = 1; k < count; k++) {
        const theta = (Math.PI * k) / count;
        const x = c.x - RX * Math.cos(theta);
        const y = c.y + RY * Math.sin(theta) - b.tube * 0.05;
        const r = (b.tube > 16 ? 4.6 : 2.8) * (0.5 + 0.5 * Math.sin(theta));
        near.push(
          `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="#fff7cc" stroke="#8a5800" stroke-width="1"/>`,
        );
      }
    } else if (b.kind === 'sparkle') {
      for (let k = 0; k < 18; k++) {
        const theta = 0.15 + (Math.PI - 0.3) * rand();
        const x = c.x - RX * Math.cos(theta);
        const y = c.y + RY * Math.sin(theta) + b.tube * (rand() - 0.5) * 0.5;
        near.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(1.5 + 1.6 * rand())}" fill="#ffe680"/>`);
      }
    }
  }

  const glints: string[] = [];
  for (const [x, gy, r] of [
    [96, TOP + 78, 12],
    [318, TOP + 170, 10],
    [250, TOP - 58, 8],
  ] as const) {
    glints.push(
      `<circle cx="${x}" cy="${gy}" r="${r}" fill="url(#spark)"/>` +
        `<path d="M${x} ${gy - r * 1.9} L${x + 1.6} ${gy} L${x} ${gy + r * 1.9} L${x - 1.6} ${gy}Z ` +
        `M${x - r * 1.9} ${gy} L${x} ${gy - 1.6} L${x + r * 1.9} ${gy} L${x} ${gy + 1.6}Z" fill="#fff"/>`,
    );
  }

  return svgDocument(W, H, `<defs>${defs.join('')}</defs>\n${far.join('\n')}\n${near.join('\n')}\n${glints.join('')}`);
}
