// A stack of glass and gold bangles seen slightly from above: each bangle is a band between two
// ellipses, shaded like a cylinder, with the inside of the stack visible through the top opening.
import { linear, n, radial, seeded, svgDocument } from './svg_kit';

const W = 440;
const H = 320;
const CX = 220;
const RX = 196;
const RY = 46;
const TOP = 70;

interface Bangle {
  height: number;
  light: string;
  mid: string;
  dark: string;
  kind: 'glass' | 'gold' | 'sparkle';
}

const GOLD_B = { light: '#fff1a6', mid: '#e3a81d', dark: '#7a4d00' };
const RED = { light: '#ff7a7a', mid: '#d0102a', dark: '#5e0010' };
const GREEN = { light: '#8ef0a0', mid: '#12923e', dark: '#044018' };
const MAROON = { light: '#e0607a', mid: '#8c0f2e', dark: '#3e0412' };

const STACK: Bangle[] = [
  { height: 30, ...GOLD_B, kind: 'gold' },
  { height: 17, ...RED, kind: 'sparkle' },
  { height: 17, ...GREEN, kind: 'glass' },
  { height: 12, ...GOLD_B, kind: 'gold' },
  { height: 17, ...RED, kind: 'glass' },
  { height: 17, ...MAROON, kind: 'sparkle' },
  { height: 17, ...GREEN, kind: 'sparkle' },
  { height: 12, ...GOLD_B, kind: 'gold' },
  { height: 17, ...RED, kind: 'sparkle' },
  { height: 30, ...GOLD_B, kind: 'gold' },
];

function frontBand(y: number, h: number, rx = RX, ry = RY): string {
  return (
    `M${n(CX - rx)} ${n(y)} A${rx} ${ry} 0 0 0 ${n(CX + rx)} ${n(y)} L${n(CX + rx)} ${n(y + h)} ` +
    `A${rx} ${ry} 0 0 1 ${n(CX - rx)} ${n(y + h)}Z`
  );
}

function backBand(y: number, h: number, rx: number, ry: number): string {
  return (
    `M${n(CX - rx)} ${n(y)} A${rx} ${ry} 0 0 1 ${n(CX + rx)} ${n(y)} L${n(CX + rx)} ${n(y + h)} ` +
    `A${rx} ${ry} 0 0 0 ${n(CX - rx)} ${n(y + h)}Z`
  );
}

export function bangleSvg(): string {
  const rand = seeded(77);
  const defs: string[] = [
    // Cylinder shading across the width, shared by all bands.
    linear(
      'shade',
      [
        [0, '#000', 0.55],
        [0.18, '#000', 0.1],
        [0.32, '#fff', 0.35],
        [0.4, '#fff', 0.05],
        [0.75, '#000', 0.05],
        [1, '#000', 0.6],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    ),
    radial('hole', [
      [0, '#2a0208'],
      [1, '#5a0a18'],
    ]),
    radial('spark', [
      [0, '#ffffff'],
      [0.5, '#fff3b0'],
      [1, '#ffd34d', 0],
    ]),
    `<clipPath id="holeClip"><ellipse cx="${CX}" cy="${TOP}" rx="${RX - 12}" ry="${RY - 9}"/></clipPath>`,
  ];
  STACK.forEach((b, i) => {
    defs.push(
      linear(`b${i}`, [
        [0, b.light],
        [0.3, b.mid],
        [0.85, b.dark],
        [1, b.mid],
      ]),
    );
  });

  const inside: string[] = [];
  const front: string[] = [];
  let y = TOP;
  STACK.forEach((b, i) => {
    // Inner back wall, seen through the opening.
    inside.push(`<path d="${backBand(y, b.height, RX - 12, RY - 9)}" fill="${b.dark}"/>`);
    front.push(`<path d="${frontBand(y, b.height)}" fill="url(#b${i})"/>`);
    if (b.kind === 'gold') {
      // Engraved beads along the band.
      const count = b.height > 20 ? 26 : 20;
      for (let k = 1; k < count; k++) {
        const theta = (Math.PI * k) / count;
        const x = CX - RX * Math.cos(theta);
        const cy = y + RY * Math.sin(theta) + b.height / 2;
        const r = (b.height > 20 ? 5.2 : 3) * (0.45 + 0.55 * Math.sin(theta));
        front.push(
          `<ellipse cx="${n(x)}" cy="${n(cy)}" rx="${n(r)}" ry="${n(Math.min(r, b.height * 0.32))}" fill="#fff6c4" stroke="#8a5800" stroke-width="1"/>`,
        );
      }
      front.push(
        `<path d="${frontBand(y + 1.5, 0.1)}" fill="none" stroke="#fff8d0" stroke-width="1.6" opacity="0.9"/>`,
        `<path d="${frontBand(y + b.height - 1.5, 0.1)}" fill="none" stroke="#6a4000" stroke-width="1.4" opacity="0.8"/>`,
      );
    } else {
      // Glassy highlight line along the upper edge of the band.
      front.push(
        `<path d="M${n(CX - RX + 14)} ${n(y + 14)} A${RX - 14} ${RY - 2} 0 0 0 ${n(CX + RX - 60)} ${n(y + 30)}" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" opacity="0.45"/>`,
      );
      if (b.kind === 'sparkle') {
        for (let k = 0; k < 16; k++) {
          const theta = 0.12 + (Math.PI - 0.24) * rand();
          const x = CX - RX * Math.cos(theta);
          const cy = y + RY * Math.sin(theta) + b.height * (0.25 + 0.5 * rand());
          const r = 1.6 + 2 * rand() * Math.sin(theta);
          front.push(`<circle cx="${n(x)}" cy="${n(cy)}" r="${n(r)}" fill="#ffe680"/>`);
        }
      }
    }
    // A thin dark seam between neighbours.
    front.push(
      `<path d="M${n(CX - RX)} ${n(y + b.height)} A${RX} ${RY} 0 0 0 ${n(CX + RX)} ${n(y + b.height)}" fill="none" stroke="#2a0006" stroke-width="1.2" opacity="0.45"/>`,
    );
    y += b.height;
  });
  const stackBottom = y;

  const glints: string[] = [];
  for (const [x, gy, r] of [
    [112, TOP + 48, 13],
    [300, TOP + 118, 10],
    [180, stackBottom + 30, 9],
  ] as const) {
    glints.push(
      `<circle cx="${x}" cy="${gy}" r="${r}" fill="url(#spark)"/>` +
        `<path d="M${x} ${gy - r * 1.8} L${x + 1.5} ${gy} L${x} ${gy + r * 1.8} L${x - 1.5} ${gy}Z M${x - r * 1.8} ${gy} L${x} ${gy - 1.5} L${x + r * 1.8} ${gy} L${x} ${gy + 1.5}Z" fill="#fff"/>`,
    );
  }

  const body = [
    // Top rim of the highest bangle and the opening.
    `<ellipse cx="${CX}" cy="${TOP}" rx="${RX}" ry="${RY}" fill="url(#b0)"/>`,
    `<ellipse cx="${CX}" cy="${TOP}" rx="${RX - 12}" ry="${RY - 9}" fill="url(#hole)"/>`,
    `<g clip-path="url(#holeClip)">${inside.join('')}</g>`,
    `<ellipse cx="${CX}" cy="${TOP}" rx="${RX - 12}" ry="${RY - 9}" fill="none" stroke="#5a3200" stroke-width="2"/>`,
    `<ellipse cx="${CX}" cy="${TOP}" rx="${RX - 5}" ry="${RY - 4}" fill="none" stroke="#fff6c4" stroke-width="1.5" opacity="0.8"/>`,
    front.join('\n'),
    // One shading pass over the whole front of the stack.
    `<path d="${frontBand(TOP, stackBottom - TOP)}" fill="url(#shade)"/>`,
    glints.join(''),
  ];
  return svgDocument(W, H, `<defs>${defs.join('')}</defs>\n${body.join('\n')}`);
}
