// A terracotta oil lamp with a painted band, a layered flame and a warm halo.
import { linear, n, radial, svgDocument } from './svg_kit';

/**
 * Assembles the lamp as a list of SVG shapes painted from back to front: halo, shadow, foot, bowl,
 * rim, oil, wick and flame. Gradients, the blur filter and the clip path are defined first and
 * referenced by id. One helper supplies the bowl outline for both the fill and the clip, and
 * another bends the painted ornaments along the band. Many coordinates are literal numbers while
 * others follow the centre, so changing the width alone would distort the lamp.
 */
const W = 360;
const H = 480;
const CX = W / 2;

export function diyaSvg(): string {
  const defs = [
    radial(
      'halo',
      [
        [0, '#fff2b3', 0.85],
        [0.25, '#ffc94a', 0.5],
        [0.6, '#ff9a1f', 0.16],
        [1, '#ff7a00', 0],
      ],
      { cx: CX, cy: 250, r: 178 },
      ' gradientUnits="userSpaceOnUse"',
    ),
    linear(
      'clay',
      [
        [0, '#e0784a'],
        [0.45, '#b44a22'],
        [1, '#6e2610'],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    ),
    linear(
      'claySide',
      [
        [0, '#5c1f0c', 0.55],
        [0.22, '#000', 0],
        [0.7, '#fff', 0],
        [0.85, '#ffd9b0', 0.18],
        [1, '#5c1f0c', 0.6],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    ),
    linear('rim', [
      [0, '#f29a68'],
      [1, '#a8421c'],
    ]),
    radial('oil', [
      [0, '#ffcf5a'],
      [0.55, '#b86a10'],
      [1, '#5a2a06'],
    ]),
    linear('flameOuter', [
      [0, '#ff6a00', 0],
      [0.25, '#ff7b00', 0.9],
      [0.8, '#ff9d00'],
      [1, '#ffb300'],
    ]),
    linear('flameMid', [
      [0, '#ffd000', 0.2],
      [0.35, '#ffd84a'],
      [1, '#ffe680'],
    ]),
    radial('flameCore', [
      [0, '#ffffff'],
      [0.6, '#fff8d6'],
      [1, '#ffef9e', 0.7],
    ]),
    linear('band', [
      [0, '#ffe49a'],
      [1, '#e0a429'],
    ]),
    `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>`,
    `<clipPath id="bowlClip"><path id="bowlShape" d="${bowl()}"/></clipPath>`,
  ];

  // The bowl: a wide rim at y=330 curving down to a narrow foot.
  const bandDots: string[] = [];
  // Eleven dots run from x = 62 to x = 298, evenly about the centre at 180. The middle one sits at
  // y = 378 + 28 = 406, inside the band, which spans 374 to 422 there.
  for (let i = 0; i < 11; i++) {
    const x = 62 + i * 23.6;
    bandDots.push(`<circle cx="${n(x)}" cy="${n(378 + bandSag(x))}" r="4" fill="#7a1e0c"/>`);
  }
  const zig: string[] = [];
  // Twelve teeth of width 21.7 cover x = 50 to 310.4. Each starts where the previous one ended, so
  // the separate subpaths read as one zigzag.
  for (let i = 0; i < 12; i++) {
    const x0 = 50 + i * 21.7;
    const x1 = x0 + 21.7;
    const xm = (x0 + x1) / 2;
    // Sag is taken separately at both feet and at the peak, so a tooth keeps following the curve;
    // before sagging, the peak is 10 units above the feet.
    zig.push(
      `M${n(x0)} ${n(362 + bandSag(x0))} L${n(xm)} ${n(352 + bandSag(xm))} L${n(x1)} ${n(362 + bandSag(x1))}`,
    );
  }

  // Three nested shapes, largest first, since each later one covers the middle of the one before.
  // Their tips step down from 110 to 150 to 208, and a faint blue ellipse is added at the base.
  const flame =
    `<path d="M${CX} 110 C${CX + 14} 160 ${CX + 54} 205 ${CX + 44} 262 C${CX + 36} 302 ${CX + 14} 318 ${CX} 318 ` +
    `C${CX - 14} 318 ${CX - 36} 302 ${CX - 44} 262 C${CX - 54} 205 ${CX - 14} 160 ${CX} 110Z" fill="url(#flameOuter)"/>` +
    `<path d="M${CX + 2} 150 C${CX + 12} 190 ${CX + 34} 222 ${CX + 28} 266 C${CX + 24} 296 ${CX + 10} 308 ${CX} 308 ` +
    `C${CX - 10} 308 ${CX - 24} 296 ${CX - 28} 266 C${CX - 32} 226 ${CX - 8} 192 ${CX + 2} 150Z" fill="url(#flameMid)"/>` +
    `<path d="M${CX} 208 C${CX + 8} 236 ${CX + 16} 256 ${CX + 13} 278 C${CX + 11} 294 ${CX + 5} 302 ${CX} 302 ` +
    `C${CX - 5} 302 ${CX - 11} 294 ${CX - 13} 278 C${CX - 16} 256 ${CX - 8} 236 ${CX} 208Z" fill="url(#flameCore)"/>` +
    `<ellipse cx="${CX}" cy="304" rx="7" ry="10" fill="#6fa8ff" opacity="0.45"/>`;

  // Array order is paint order. The bowl hides the upper part of the foot, the rim ellipse hides
  // the bowl's flat top edge, and the flame comes last so that its base overlaps the wick. The
  // clip group is needed because the band and the shading rectangle reach past the narrowing sides
  // of the bowl.
  const body = [
    `<ellipse cx="${CX}" cy="250" rx="178" ry="178" fill="url(#halo)"/>`,
    // Soft shadow under the foot.
    `<ellipse cx="${CX}" cy="452" rx="92" ry="12" fill="#3a0d05" opacity="0.35" filter="url(#soft)"/>`,
    // Foot.
    `<path d="M122 420 L238 420 L250 446 C222 458 138 458 110 446Z" fill="url(#clay)"/>`,
    `<ellipse cx="${CX}" cy="420" rx="58" ry="9" fill="#8a3315"/>`,
    // Bowl body with side shading and the painted band.
    `<path d="${bowl()}" fill="url(#clay)"/>`,
    `<g clip-path="url(#bowlClip)">` +
      `<rect x="20" y="320" width="320" height="120" fill="url(#claySide)"/>` +
      `<path d="M30 ${346} Q${CX} ${402} 330 ${346} L330 ${394} Q${CX} ${450} 30 ${394}Z" fill="url(#band)"/>` +
      `<path d="M30 ${346} Q${CX} ${402} 330 ${346}" fill="none" stroke="#7a1e0c" stroke-width="3"/>` +
      `<path d="M30 ${394} Q${CX} ${450} 330 ${394}" fill="none" stroke="#7a1e0c" stroke-width="3"/>` +
      `<path d="${zig.join(' ')}" fill="none" stroke="#b8321a" stroke-width="3.5" stroke-linejoin="round"/>` +
      bandDots.join('') +
      `</g>`,
    // Rim and oil well.
    `<ellipse cx="${CX}" cy="330" rx="150" ry="30" fill="url(#rim)"/>`,
    `<ellipse cx="${CX}" cy="332" rx="132" ry="22" fill="#5e1f0a"/>`,
    `<ellipse cx="${CX}" cy="334" rx="124" ry="18" fill="url(#oil)"/>`,
    `<path d="M40 326 Q${CX} 296 320 326" fill="none" stroke="#ffc9a0" stroke-width="3" opacity="0.55"/>`,
    // Wick.
    `<path d="M${CX - 5} 336 Q${CX - 3} 322 ${CX} 312 Q${CX + 3} 322 ${CX + 5} 336Z" fill="#3a1a08"/>`,
    // Glow of the flame on the oil.
    `<ellipse cx="${CX}" cy="332" rx="60" ry="10" fill="#ffd766" opacity="0.55" filter="url(#soft)"/>`,
    flame,
  ];
  return svgDocument(W, H, `<defs>${defs.join('')}</defs>\n${body.join('\n')}`);
}

/** How far the painted band dips at x (it follows the bowl's curvature). */
function bandSag(x: number): number {
  // Maps x = 30..330 to -1..1, the same span as the band's edges.
  const t = (x - CX) / 150;
  // Matches the band's curves exactly: their control point lies 56 below the ends, and a quadratic
  // curve dips half of that, 28, in the middle. Change the two together, or dots and zigzag drift
  // off the band.
  return 28 * (1 - t * t);
}

function bowl(): string {
  // The closing line runs straight across at y = 330, where the rim is drawn over it. The control
  // points mirror each other about x = 180.
  return `M30 330 C34 388 92 428 ${CX} 430 C268 428 326 388 330 330Z`;
}
