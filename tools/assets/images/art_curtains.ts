// Stage curtains: a velvet pelmet with gold braid and swags along the top, and two drapes tied
// back at the sides with gold rope and tassels. Everything between x = 22.5 % and 77.5 % of
// the width stays transparent below the pelmet so the scene shows through.
import { GOLD, linear, n, svgDocument } from './svg_kit';

const W = 1080;
const H = 2400;
const SWAGS = 5;
const PELMET = 150;
const SWAG_DIP = 238;
const TASSEL_END = 278;
const TIE_Y = 1390;

/** The inner edge of the left drape, scaled horizontally by u (u = 1 is the edge, 0 the wall). */
function edge(u: number, dx = 0): string {
  const x = (v: number): string => n(v * u + dx);
  return (
    `M${x(236)} ${PELMET - 30} C${x(232)} 640 ${x(150)} 1130 ${x(122)} ${TIE_Y} ` +
    `C${x(140)} 1700 ${x(232)} 2050 ${x(226)} ${H}`
  );
}

/** Mixes two #rrggbb colours. */
function mix(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number): number => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const out = [0, 1, 2].map((i) => Math.round(channel(a, i) + (channel(b, i) - channel(a, i)) * t));
  return '#' + out.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** Brightness of the velvet across the drape: rounded folds, deeper towards the wall. */
function foldLight(u: number): number {
  const folds = 0.5 + 0.5 * Math.cos(2 * Math.PI * (u * 6.5 + 0.15 * Math.sin(u * 9)));
  const sheen = Math.pow(folds, 1.6);
  return Math.min(1, 0.12 + 0.78 * sheen * (0.45 + 0.55 * u));
}

/** edge(u) traced from the bottom back to the top, as a continuation of another path. */
function reverseEdge(u: number): string {
  const x = (v: number): string => n(v * u);
  return (
    `L${x(226)} ${H} C${x(232)} 2050 ${x(140)} 1700 ${x(122)} ${TIE_Y} ` +
    `C${x(150)} 1130 ${x(232)} 640 ${x(236)} ${PELMET - 30}`
  );
}

function leftDrape(): string {
  // The velvet is painted as thin strips that follow the drape's curve, each shaded by
  // foldLight(), so the folds bunch up at the tie-back and fan out below it.
  const strips: string[] = [];
  const count = 90;
  for (let i = 0; i < count; i++) {
    const u0 = i / count;
    const u1 = Math.min(1, (i + 1.6) / count);
    const light = foldLight((i + 0.5) / count);
    const color = light < 0.5 ? mix('#2e020b', '#8e1026', light * 2) : mix('#8e1026', '#e0455a', (light - 0.5) * 2);
    strips.push(`<path d="${edge(u0)} ${reverseEdge(u1)}Z" fill="${color}"/>`);
  }
  const tassel = tasselGroup(1.5);
  return (
    `<g clip-path="url(#drapeClip)">` +
    strips.join('') +
    `<rect x="0" y="0" width="${W / 2}" height="${H}" fill="url(#damask)" opacity="0.35"/>` +
    `<rect x="0" y="0" width="${W / 2}" height="${H}" fill="url(#drapeDepth)"/>` +
    `<path d="${edge(1, -26)}" fill="none" stroke="url(#goldV)" stroke-width="5"/>` +
    `<path d="${edge(1, -40)}" fill="none" stroke="#f4c542" stroke-width="4" stroke-dasharray="2 12" stroke-linecap="round"/>` +
    // Gold hem with a short fringe.
    `<rect x="0" y="${H - 70}" width="${W / 2}" height="30" fill="url(#goldV)"/>` +
    `<path d="M0 ${H - 55} H${W / 2}" stroke="#a8151f" stroke-width="5" stroke-dasharray="8 8"/>` +
    `<rect x="0" y="${H - 40}" width="${W / 2}" height="40" fill="url(#fringe)"/>` +
    `</g>` +
    // Gold border along the opening.
    `<path d="${edge(1, -6)}" fill="none" stroke="#5a3500" stroke-width="18" opacity="0.5"/>` +
    `<path d="${edge(1, -7)}" fill="none" stroke="url(#goldV)" stroke-width="13"/>` +
    `<path d="${edge(1, -10)}" fill="none" stroke="#fff3b0" stroke-width="2" opacity="0.8"/>` +
    // Tie-back rope wrapping the gathered drape.
    `<path d="M-10 ${TIE_Y - 28} Q70 ${TIE_Y - 2} 136 ${TIE_Y - 24} L140 ${TIE_Y + 16} Q70 ${TIE_Y + 42} -10 ${TIE_Y + 14}Z" fill="url(#goldH)" stroke="#5a3500" stroke-width="2"/>` +
    `<path d="M-10 ${TIE_Y - 28} Q70 ${TIE_Y - 2} 136 ${TIE_Y - 24} L140 ${TIE_Y + 16} Q70 ${TIE_Y + 42} -10 ${TIE_Y + 14}Z" fill="url(#rope)" opacity="0.55"/>` +
    `<g transform="translate(128 ${TIE_Y})">${tassel}</g>`
  );
}

/** A gold tassel hanging from the origin; 100 units long at scale 1. */
function tasselGroup(scale: number): string {
  const strands: string[] = [];
  for (let i = -5; i <= 5; i++) {
    strands.push(`M${n(i * 2.6)} 46 Q${n(i * 3.4)} 70 ${n(i * 3.8)} 100`);
  }
  return (
    `<g transform="scale(${n(scale)})">` +
    `<path d="M0 0 L0 14" stroke="#8a5a05" stroke-width="3"/>` +
    `<circle cy="20" r="8" fill="url(#goldH)" stroke="#5a3500" stroke-width="1.2"/>` +
    `<path d="M-9 30 Q0 24 9 30 L11 44 L-11 44Z" fill="url(#goldH)" stroke="#5a3500" stroke-width="1.2"/>` +
    `<path d="M-14 44 L14 44 L22 100 L-22 100Z" fill="url(#tasselSkirt)"/>` +
    `<path d="${strands.join(' ')}" fill="none" stroke="#7a4b00" stroke-width="1.1" opacity="0.7"/>` +
    `<rect x="-12" y="42" width="24" height="6" rx="3" fill="#b8141f"/>` +
    `</g>`
  );
}

function pelmet(): string {
  const width = W / SWAGS;
  const swags: string[] = [];
  const fringes: string[] = [];
  const tassels: string[] = [];
  const controlY = 2 * SWAG_DIP - PELMET;
  for (let i = 0; i < SWAGS; i++) {
    const x0 = i * width;
    const x1 = x0 + width;
    const xm = (x0 + x1) / 2;
    const bottom = `M${n(x0)} ${PELMET} Q${n(xm)} ${controlY} ${n(x1)} ${PELMET}`;
    swags.push(`<path d="${bottom} Z" fill="url(#swag)"/>`);
    // Folds inside the swag follow its curve at shallower depths.
    for (const depth of [0.35, 0.6, 0.82]) {
      const cy = PELMET + (controlY - PELMET) * depth;
      swags.push(
        `<path d="M${n(x0 + 6)} ${PELMET} Q${n(xm)} ${n(cy)} ${n(x1 - 6)} ${PELMET}" fill="none" stroke="#2a0008" stroke-width="7" opacity="0.45"/>`,
        `<path d="M${n(x0 + 10)} ${PELMET + 4} Q${n(xm)} ${n(cy + 10)} ${n(x1 - 10)} ${PELMET + 4}" fill="none" stroke="#ff6b78" stroke-width="3" opacity="0.3"/>`,
      );
    }
    fringes.push(
      `<path d="${bottom}" fill="none" stroke="#7a4b00" stroke-width="16" stroke-dasharray="2.5 2.5" transform="translate(0 7)"/>`,
      `<path d="${bottom}" fill="none" stroke="url(#goldH)" stroke-width="14" stroke-dasharray="3 2" transform="translate(0 6)"/>`,
      `<path d="${bottom}" fill="none" stroke="url(#goldV)" stroke-width="7"/>`,
    );
    if (i > 0) {
      tassels.push(`<g transform="translate(${n(x0)} ${PELMET - 4}) scale(${n((TASSEL_END - PELMET) / 104)})">${tasselGroup(1)}</g>`);
    }
  }
  const motifs: string[] = [];
  for (let x = 36; x < W; x += 72) {
    motifs.push(
      `<g transform="translate(${x} 86)"><path d="M0 -18 Q8 -6 0 6 Q-8 -6 0 -18Z" fill="url(#goldV)"/>` +
        `<circle cy="14" r="4" fill="#f4c542"/><circle cx="-14" cy="0" r="3" fill="#f4c542"/><circle cx="14" cy="0" r="3" fill="#f4c542"/></g>`,
    );
  }
  return (
    `<rect x="0" y="0" width="${W}" height="${PELMET}" fill="url(#pelmetGrad)"/>` +
    `<rect x="0" y="14" width="${W}" height="8" fill="url(#goldV)"/>` +
    `<rect x="0" y="${PELMET - 20}" width="${W}" height="10" fill="url(#goldV)"/>` +
    `<path d="M0 ${PELMET - 34} H${W}" stroke="#f4c542" stroke-width="5" stroke-dasharray="5 9" stroke-linecap="round"/>` +
    motifs.join('') +
    swags.join('') +
    fringes.join('') +
    tassels.join('')
  );
}

export function curtainsSvg(): string {
  const defs = [
    linear(
      'drapeDepth',
      [
        [0, '#1a0004', 0.35],
        [0.1, '#1a0004', 0],
        [0.85, '#1a0004', 0],
        [1, '#1a0004', 0.35],
      ],
    ),
    linear('pelmetGrad', [
      [0, '#3a040e'],
      [0.5, '#6e0a1c'],
      [1, '#8c1024'],
    ]),
    linear('swag', [
      [0, '#7d0c20'],
      [0.6, '#b3172f'],
      [1, '#d12a3f'],
    ]),
    linear('goldV', GOLD),
    linear('goldH', GOLD, { x1: 0, y1: 0, x2: 1, y2: 0.3 }),
    linear(
      'tasselSkirt',
      [
        [0, '#8a5a05'],
        [0.3, '#f4c542'],
        [0.5, '#fff3b0'],
        [0.75, '#d9a21e'],
        [1, '#7a4b00'],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    ),
    `<pattern id="rope" width="14" height="14" patternUnits="userSpaceOnUse" patternTransform="rotate(35)">` +
      `<rect width="6" height="14" fill="#5a3500"/></pattern>`,
    `<pattern id="fringe" width="7" height="40" patternUnits="userSpaceOnUse">` +
      `<rect width="4" height="40" fill="#e0a429"/><rect width="1.5" height="40" fill="#fff3b0"/></pattern>`,
    `<pattern id="damask" width="90" height="120" patternUnits="userSpaceOnUse">` +
      `<g fill="#e0a429"><path d="M45 30 Q53 42 45 54 Q37 42 45 30Z"/><circle cx="45" cy="60" r="3"/>` +
      `<circle cx="33" cy="42" r="2.4"/><circle cx="57" cy="42" r="2.4"/>` +
      `<path d="M0 90 Q8 102 0 114 Q-8 102 0 90Z M90 90 Q98 102 90 114 Q82 102 90 90Z"/></g></pattern>`,
  ];
  defs.push(`<clipPath id="drapeClip"><path d="${edge(1)} L0 ${H} L0 ${PELMET - 30}Z"/></clipPath>`);
  const left = leftDrape();
  const body = [
    `<g>${left}</g>`,
    // The clip path is resolved in each drape's own (mirrored) user space, so one serves both.
    `<g transform="translate(${W} 0) scale(-1 1)">${left}</g>`,
    pelmet(),
  ];
  return svgDocument(W, H, `<defs>${defs.join('')}</defs>\n${body.join('\n')}`);
}
