// Gold sparkles scattered over a tall transparent sheet: tiny dots, four-point sparkles
// and a handful of larger glints with a soft halo.
import { seededRandom } from '../seeded_random';
import { n, radial, sparklePath, svgDocument } from './svg_kit';

const W = 1080;
const H = 2400;

export function starsSvg(): string {
  const rand = seededRandom(20260);
  const defs = [
    radial('sparkGold', [
      [0, '#fffbe6'],
      [0.35, '#ffe27a'],
      [0.75, '#f0b429'],
      [1, '#c77d0a'],
    ]),
    radial('halo', [
      [0, '#fff1b8', 0.75],
      [0.35, '#ffd36b', 0.3],
      [1, '#ffb938', 0],
    ]),
    radial('dotGold', [
      [0, '#fffdf0'],
      [0.5, '#ffd766'],
      [1, '#e09b1a'],
    ]),
    `<path id="spark" d="${sparklePath(10)}" fill="url(#sparkGold)"/>`,
  ];

  const parts: string[] = [];
  // Jittered grid keeps the cover even without visible rows.
  const cell = 92;
  for (let gy = 0; gy < H / cell; gy++) {
    for (let gx = 0; gx < W / cell; gx++) {
      const x = (gx + rand()) * cell;
      const y = (gy + rand()) * cell;
      const kind = rand();
      if (kind < 0.55) {
        const r = 1.6 + rand() * 2.6;
        parts.push(
          `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="url(#dotGold)" opacity="${n(0.55 + rand() * 0.45)}"/>`,
        );
      } else if (kind < 0.9) {
        const s = 0.9 + rand() * 1.5;
        const rot = rand() < 0.7 ? 0 : 45;
        parts.push(
          `<use href="#spark" transform="translate(${n(x)} ${n(y)}) rotate(${rot}) scale(${n(s)})" opacity="${n(0.7 + rand() * 0.3)}"/>`,
        );
      }
      // A second, smaller dot in some cells for a finer dust.
      if (rand() < 0.35) {
        parts.push(
          `<circle cx="${n((gx + rand()) * cell)}" cy="${n((gy + rand()) * cell)}" r="${n(1.2 + rand() * 1.2)}" fill="#ffe9a8" opacity="${n(0.5 + rand() * 0.4)}"/>`,
        );
      }
    }
  }

  // Larger glints: an eight-point star (long cross + short diagonal) over a halo.
  const glints: Array<[number, number, number]> = [
    [150, 260, 1.2],
    [880, 180, 1.0],
    [560, 520, 0.8],
    [110, 900, 0.9],
    [980, 760, 1.15],
    [300, 1380, 0.85],
    [860, 1250, 0.95],
    [520, 1780, 0.8],
    [140, 2050, 1.05],
    [950, 1950, 0.9],
    [660, 2250, 0.75],
    [420, 1050, 0.7],
  ];
  for (const [x, y, s] of glints) {
    parts.push(
      `<g transform="translate(${x} ${y}) scale(${n(s)})">` +
        `<circle r="46" fill="url(#halo)"/>` +
        `<path d="${sparklePath(40, 0.09)}" fill="url(#sparkGold)"/>` +
        `<path d="${sparklePath(18, 0.14)}" transform="rotate(45)" fill="url(#sparkGold)" opacity="0.9"/>` +
        `<circle r="4.5" fill="#fffdf2"/>` +
        `</g>`,
    );
  }

  return svgDocument(W, H, `<defs>${defs.join('')}</defs>\n<g>${parts.join('\n')}</g>`);
}
