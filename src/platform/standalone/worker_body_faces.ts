import ranges from '@fontsource/poppins/unicode.json';
import latin400 from '@fontsource/poppins/files/poppins-latin-400-normal.woff2?url';
import latin500 from '@fontsource/poppins/files/poppins-latin-500-normal.woff2?url';
import latinExt400 from '@fontsource/poppins/files/poppins-latin-ext-400-normal.woff2?url';
import latinExt500 from '@fontsource/poppins/files/poppins-latin-ext-500-normal.woff2?url';
import devanagari400 from '@fontsource/poppins/files/poppins-devanagari-400-normal.woff2?url';
import devanagari500 from '@fontsource/poppins/files/poppins-devanagari-500-normal.woff2?url';
import { bodyTextFamily } from '../../toolkit/text/text_style';

/**
 * The body family's faces as the page has them from its style sheets (weights 400
 * and 500, Latin, Latin Extended and Devanagari), for a worker, which has no style
 * sheets: the same files and ranges, so its text is shaped exactly as the page's.
 */
const faces = [
  { url: latin400, weight: '400', unicodeRange: ranges.latin },
  { url: latin500, weight: '500', unicodeRange: ranges.latin },
  { url: latinExt400, weight: '400', unicodeRange: ranges['latin-ext'] },
  { url: latinExt500, weight: '500', unicodeRange: ranges['latin-ext'] },
  { url: devanagari400, weight: '400', unicodeRange: ranges.devanagari },
  { url: devanagari500, weight: '500', unicodeRange: ranges.devanagari },
];

/** Adds the body faces to a worker's font set; none is fetched until its text is drawn or loaded. */
export function registerBodyFaces(fonts: FontFaceSet): void {
  for (const face of faces) {
    fonts.add(
      new FontFace(bodyTextFamily, `url("${face.url}") format("woff2")`, {
        weight: face.weight,
        style: 'normal',
        unicodeRange: face.unicodeRange,
      }),
    );
  }
}
