/**
 * How a piece of text looks: an ARGB colour, a font family (unset: the theme's body
 * family), a size in logical pixels and a weight. Sizes are canvas pixels, so the
 * browser's own text-size settings never change them.
 */
export interface TextStyle {
  readonly color: number;
  readonly family?: string;
  readonly size: number;
  readonly weight: number;
}

/** The theme's body text family. */
export const bodyTextFamily = 'Poppins';

/** The face Devanagari is drawn in, whatever family a text names (see devanagari_faces.ts). */
export const devanagariFamily = 'Noto Sans Devanagari';

/** The app's display family, for titles and names. */
export const displayFamily = 'Velmora';

/**
 * Faces tried, in order, for characters the style's own family lacks (Devanagari has
 * a face of its own, see cssFontFor): the Noto faces cover the other scripts names are written in and are
 * only fetched when such a character is drawn; the colour emoji faces come before
 * any plain face that has a black-and-white glyph for the same sign.
 */
export const fallbackFamilies: readonly string[] = [
  bodyTextFamily,
  'Noto Color Emoji',
  'Apple Color Emoji',
  'Segoe UI Emoji',
  'Noto Sans Arabic',
  'Noto Sans Hebrew',
  'Noto Sans Bengali',
  'Noto Sans Tamil',
  'Noto Sans Telugu',
  'Noto Sans Gujarati',
  'Noto Sans Gurmukhi',
  'Noto Sans Kannada',
  'Noto Sans Malayalam',
  'Noto Sans SC',
];

/** The families of `style`, its own first, each once. */
export function familiesOf(style: TextStyle): string[] {
  return [...new Set([style.family ?? bodyTextFamily, ...fallbackFamilies])];
}

const cssFonts = new WeakMap<TextStyle, string>();
const devanagariFonts = new WeakMap<TextStyle, string>();

/** The CSS font shorthand of `style`, with the whole fallback chain and a generic family last. */
export function cssFontOf(style: TextStyle): string {
  // Styles are frozen values asked for at every frame, by every line: built once each.
  const known = cssFonts.get(style);
  if (known !== undefined) return known;
  const font = fontOfFamilies(style, familiesOf(style));
  cssFonts.set(style, font);
  return font;
}

/** Devanagari's code points, as its face claims them. */
const devanagariRanges: readonly (readonly [number, number])[] = [
  [0x0900, 0x097f],
  [0x1cd0, 0x1cf9],
  [0xa830, 0xa839],
  [0xa8e0, 0xa8ff],
];

function hasDevanagari(text: string): boolean {
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (devanagariRanges.some(([from, to]) => code >= from && code <= to)) return true;
  }
  return false;
}

/**
 * The font `text` is drawn and measured in: for a text with Devanagari in it, the
 * chain of `style` with Devanagari's own face first, since the body family draws the
 * Devanagari digits ("२१") with its Latin digits' shapes ("21"); for any other text,
 * `style`'s chain. Chosen per piece of text, so the blanks and Latin letters around a
 * Devanagari word keep their own faces, in every engine.
 */
export function cssFontFor(style: TextStyle, text: string): string {
  if (!hasDevanagari(text)) return cssFontOf(style);
  const known = devanagariFonts.get(style);
  if (known !== undefined) return known;
  const font = fontOfFamilies(style, [...new Set([devanagariFamily, ...familiesOf(style)])]);
  devanagariFonts.set(style, font);
  return font;
}

function fontOfFamilies(style: TextStyle, families: readonly string[]): string {
  return `${style.weight} ${style.size}px ${families.map((family) => `"${family}"`).join(', ')}, sans-serif`;
}

/**
 * The height of one line of `style`: a fixed multiple of its size (the body
 * style's 1.5), so layouts do not depend on which face a line happens to fall back to.
 */
export function lineHeightOf(style: TextStyle): number {
  return style.size * 1.5;
}

/**
 * Where the alphabetic baseline lies below the top of a line of `style`: Latin
 * capitals and the Devanagari headline sit about centred in the line.
 */
export function baselineOffsetOf(style: TextStyle): number {
  return lineHeightOf(style) / 2 + style.size * 0.32;
}
