// A sixteen-fold rangoli medallion: rings of petals, teardrops and dots in magenta,
// orange, yellow, teal and white on a deep plum disc. Corners stay transparent.
import { linear, n, petalPath, polar, radial, svgDocument } from './svg_kit';

/**
 * Builds the medallion from concentric layers, each made by repeating one small shape or dot
 * around the centre. Petals are drawn so that their tip lies on the ring's radius and their body
 * extends inwards. Solid discs painted between the layers cover inner ends and separate the bands,
 * so the order of the list matters as much as the radii. Both repeating helpers measure angles
 * clockwise from the top, which lets their offsets be combined.
 */
const S = 600;
const C = S / 2;

/** Repeats `shape` (drawn pointing up from the origin) `count` times around the centre at `radius`. */
function ring(count: number, radius: number, shape: string, offset = 0): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const angle = offset + (360 / count) * i;
    // The shape is first moved to the top of the ring and then turned about the centre, so its
    // local +y keeps pointing inwards.
    out.push(`<g transform="rotate(${n(angle)} ${C} ${C}) translate(${C} ${n(C - radius)})">${shape}</g>`);
  }
  return out.join('');
}

/**
 * Offsets are usually half a step: 32 dots are 11.25 degrees apart, so 5.625 moves them midway
 * between the unshifted positions.
 */
function dots(count: number, radius: number, r: number, fill: string, offset = 0): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const p = polar(C, C, radius, offset + (360 / count) * i);
    out.push(`<circle cx="${n(p.x)}" cy="${n(p.y)}" r="${n(r)}" fill="${fill}"/>`);
  }
  return out.join('');
}

export function rangoliSvg(): string {
  const defs = [
    radial('base', [
      [0, '#7a1f5c'],
      [0.7, '#561046'],
      [1, '#3a0a30'],
    ]),
    linear('magenta', [
      [0, '#ff5fb8'],
      [0.6, '#d81b7a'],
      [1, '#9c0f55'],
    ]),
    linear('pink', [
      [0, '#ffd1ea'],
      [1, '#ff7ac2'],
    ]),
    linear('orange', [
      [0, '#ffb347'],
      [0.6, '#ff7a00'],
      [1, '#d35400'],
    ]),
    linear('yellow', [
      [0, '#fff6a8'],
      [0.5, '#ffd21f'],
      [1, '#f0a500'],
    ]),
    linear('teal', [
      [0, '#7ff0e0'],
      [0.55, '#12a89a'],
      [1, '#0a6c66'],
    ]),
    radial('centre', [
      [0, '#fff3a0'],
      [0.6, '#ffc107'],
      [1, '#ff8f00'],
    ]),
  ];

  // Petal shapes are drawn with their base at the origin pointing to -y, then placed by ring().
  // ring() puts the origin at the outer radius, so shapes that grow inward are flipped.
  const outerPetal =
    `<path d="${petalPath(78, 58, 0.62)}" transform="translate(0 78) " fill="url(#magenta)" stroke="#fff" stroke-width="2.5"/>` +
    `<path d="${petalPath(50, 30, 0.6)}" transform="translate(0 70)" fill="url(#pink)"/>` +
    `<circle cx="0" cy="26" r="5" fill="#fff"/>`;
  // Moving the petal by its own length puts the tip at the origin. On the ring of radius 258 it
  // spans radii 258 down to 208.
  const orangeDrop =
    `<path d="${petalPath(46, 24, 0.5)}" transform="translate(0 50)" fill="url(#orange)" stroke="#fff4d6" stroke-width="1.5"/>` +
    `<circle cx="0" cy="14" r="3.2" fill="#fff"/>`;
  const tealPetal =
    `<path d="${petalPath(74, 40, 0.58)}" transform="translate(0 74)" fill="url(#teal)" stroke="#e6fffb" stroke-width="2"/>` +
    `<path d="M0 64 L0 16" stroke="#dffcf7" stroke-width="2" stroke-linecap="round"/>`;
  // Three petals of decreasing size share one axis. The smaller ones are shifted by less than the
  // large one but by more than their own length, which leaves a yellow margin around the tip.
  const yellowPetal =
    `<path d="${petalPath(112, 64, 0.6)}" transform="translate(0 112)" fill="url(#yellow)" stroke="#fff" stroke-width="2.5"/>` +
    `<path d="${petalPath(74, 34, 0.6)}" transform="translate(0 104)" fill="url(#orange)"/>` +
    `<path d="${petalPath(40, 14, 0.6)}" transform="translate(0 96)" fill="#fff3d0"/>`;
  const innerPetal =
    `<path d="${petalPath(62, 34, 0.6)}" transform="translate(0 62)" fill="url(#magenta)" stroke="#ffe3f2" stroke-width="1.8"/>`;
  const innerGold = `<path d="${petalPath(50, 26, 0.6)}" transform="translate(0 50)" fill="url(#yellow)" stroke="#fff" stroke-width="1.5"/>`;

  // The 12 unit stroke at radius 200 covers 194 to 206, so outer petals end at its outer edge (284
  // - 78 = 206) and yellow ones begin at its inner edge. The disc of radius 92 then hides the
  // yellow bases at 82, and the one of radius 26 hides the inner petals' bases. The outermost dots
  // reach 286 + 5.5 = 291.5, inside the 300 available.
  const body = [
    `<circle cx="${C}" cy="${C}" r="262" fill="url(#base)"/>`,
    `<circle cx="${C}" cy="${C}" r="262" fill="none" stroke="#ffcf4d" stroke-width="4"/>`,
    ring(16, 284, outerPetal),
    ring(16, 258, orangeDrop, 11.25),
    dots(32, 286, 5.5, '#ffffff', 5.625),
    dots(48, 262, 3.2, '#ffe066'),
    `<circle cx="${C}" cy="${C}" r="200" fill="#3a0a30" stroke="#ff8a00" stroke-width="12"/>`,
    `<circle cx="${C}" cy="${C}" r="200" fill="none" stroke="#ffe066" stroke-width="4" stroke-dasharray="6 9"/>`,
    ring(8, 194, yellowPetal),
    ring(8, 192, tealPetal, 22.5),
    dots(16, 176, 4.5, '#ffffff', 11.25),
    `<circle cx="${C}" cy="${C}" r="92" fill="#d81b7a" stroke="#fff" stroke-width="3"/>`,
    dots(24, 80, 4, '#ffffff'),
    ring(8, 72, innerPetal, 22.5),
    ring(8, 62, innerGold),
    `<circle cx="${C}" cy="${C}" r="26" fill="#0a6c66" stroke="#fff" stroke-width="3"/>`,
    dots(8, 18, 3, '#fff3a0', 22.5),
    `<circle cx="${C}" cy="${C}" r="10" fill="url(#centre)"/>`,
  ];
  return svgDocument(S, S, `<defs>${defs.join('')}</defs>\n${body.join('\n')}`);
}
