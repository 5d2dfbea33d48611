import devanagariRanges from '@fontsource/noto-sans-devanagari/unicode.json';
import regularUrl from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2?url';
import mediumUrl from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2?url';

import { devanagariFamily } from './text_style';

export interface DevanagariFace {
  readonly family: string;
  readonly url: string;
  readonly unicodeRange: string;
  readonly weight: string;
}

/**
 * Devanagari's own faces, in the weights the form (400) and the names (500) are
 * set in. The body family's Devanagari subset draws the Devanagari digits (० to ९)
 * with its Latin digits' shapes, so "२१" would read "21": a scene's Devanagari is
 * drawn in these (cssFontFor), and the form names them first; claiming only
 * Devanagari's characters, they leave every other character to the families after them.
 */
export const devanagariFaces: readonly DevanagariFace[] = [
  { family: devanagariFamily, url: regularUrl, unicodeRange: devanagariRanges.devanagari, weight: '400' },
  { family: devanagariFamily, url: mediumUrl, unicodeRange: devanagariRanges.devanagari, weight: '500' },
];

const registeredIn = new WeakSet<FontFaceSet>();

/**
 * Adds the Devanagari faces to the page's fonts, for its style sheets (the form's
 * fields name the family first); none is fetched before a Devanagari character is shown.
 */
export function registerDevanagariFaces(fonts: FontFaceSet = document.fonts): void {
  if (registeredIn.has(fonts)) return;
  registeredIn.add(fonts);
  for (const face of devanagariFaces) {
    fonts.add(
      new FontFace(face.family, `url("${face.url}") format("woff2")`, {
        weight: face.weight,
        style: 'normal',
        unicodeRange: face.unicodeRange,
      }),
    );
  }
}
