import displayRanges from '@fontsource/cinzel/unicode.json';
import displayLatinUrl from '@fontsource/cinzel/files/cinzel-latin-500-normal.woff2?url';
import displayLatinExtUrl from '@fontsource/cinzel/files/cinzel-latin-ext-500-normal.woff2?url';
import arabicRanges from '@fontsource/noto-sans-arabic/unicode.json';
import arabicUrl from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url';
import hebrewRanges from '@fontsource/noto-sans-hebrew/unicode.json';
import hebrewUrl from '@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-400-normal.woff2?url';
import bengaliRanges from '@fontsource/noto-sans-bengali/unicode.json';
import bengaliUrl from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2?url';
import tamilRanges from '@fontsource/noto-sans-tamil/unicode.json';
import tamilUrl from '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff2?url';
import teluguRanges from '@fontsource/noto-sans-telugu/unicode.json';
import teluguUrl from '@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-400-normal.woff2?url';
import gujaratiRanges from '@fontsource/noto-sans-gujarati/unicode.json';
import gujaratiUrl from '@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-400-normal.woff2?url';
import gurmukhiRanges from '@fontsource/noto-sans-gurmukhi/unicode.json';
import gurmukhiUrl from '@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-400-normal.woff2?url';
import kannadaRanges from '@fontsource/noto-sans-kannada/unicode.json';
import kannadaUrl from '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-400-normal.woff2?url';
import malayalamRanges from '@fontsource/noto-sans-malayalam/unicode.json';
import malayalamUrl from '@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-400-normal.woff2?url';
import chineseRanges from '@fontsource/noto-sans-sc/unicode.json';
import { devanagariFaces } from './devanagari_faces';
import { displayFamily, cssFontFor, type TextStyle } from './text_style';

/** Some text and the style it is drawn in: what a scene will paint, so its faces can be fetched first. */
export interface TextRun {
  readonly style: TextStyle;
  readonly text: string;
}

export interface FaceFile {
  readonly family: string;
  readonly url: string;
  readonly unicodeRange: string;
  readonly weight: string;
}

/**
 * The display family is an engraved-capitals serif (its lower case is set as small
 * capitals), which reads as a printed invitation and, having no joined letters,
 * looks whole when every character is drawn on its own.
 */
const displayFaces: readonly FaceFile[] = [
  { family: displayFamily, url: displayLatinUrl, unicodeRange: displayRanges.latin, weight: '500' },
  { family: displayFamily, url: displayLatinExtUrl, unicodeRange: displayRanges['latin-ext'], weight: '500' },
];

/**
 * One face per script that neither the display family nor Poppins has. Each claims
 * only its script's characters, so the browser fetches it only when one is drawn;
 * the one weight serves every weight asked for, as the nearest.
 */
const scriptFaces: readonly FaceFile[] = [
  { family: 'Noto Sans Arabic', url: arabicUrl, unicodeRange: arabicRanges.arabic, weight: '400' },
  { family: 'Noto Sans Hebrew', url: hebrewUrl, unicodeRange: hebrewRanges.hebrew, weight: '400' },
  { family: 'Noto Sans Bengali', url: bengaliUrl, unicodeRange: bengaliRanges.bengali, weight: '400' },
  { family: 'Noto Sans Tamil', url: tamilUrl, unicodeRange: tamilRanges.tamil, weight: '400' },
  { family: 'Noto Sans Telugu', url: teluguUrl, unicodeRange: teluguRanges.telugu, weight: '400' },
  { family: 'Noto Sans Gujarati', url: gujaratiUrl, unicodeRange: gujaratiRanges.gujarati, weight: '400' },
  { family: 'Noto Sans Gurmukhi', url: gurmukhiUrl, unicodeRange: gurmukhiRanges.gurmukhi, weight: '400' },
  { family: 'Noto Sans Kannada', url: kannadaUrl, unicodeRange: kannadaRanges.kannada, weight: '400' },
  {
    family: 'Noto Sans Malayalam',
    url: malayalamUrl,
    unicodeRange: malayalamRanges.malayalam,
    weight: '400',
  },
  ...chineseSlices(),
];

/**
 * Simplified Chinese comes in a hundred numbered slices. They claim their CJK ranges
 * and the signs from the arrows on (the divider's ∞ among them, which the Latin
 * faces lack and which would otherwise come from whatever face the device has), but
 * not the Latin letters and punctuation some slices also hold: those are the other
 * faces' business, and claiming them would fetch slices for every Latin text.
 */
function chineseSlices(): FaceFile[] {
  const urls = import.meta.glob<string>(
    '../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-400-normal.woff2',
    { query: '?url', import: 'default', eager: true },
  );
  const urlByFile = new Map(Object.entries(urls).map(([path, url]) => [path.split('/').at(-1), url]));
  const firstClaimedCodePoint = 0x2190;
  const faces: FaceFile[] = [];
  for (const [subset, ranges] of Object.entries(chineseRanges)) {
    const slice = /^\[(\d+)\]$/.exec(subset)?.[1];
    const url = slice === undefined ? undefined : urlByFile.get(`noto-sans-sc-${slice}-400-normal.woff2`);
    if (url === undefined) continue;
    const claimedRanges = ranges
      .split(',')
      .filter((range) => Number.parseInt(range.trim().slice(2), 16) >= firstClaimedCodePoint);
    if (claimedRanges.length > 0)
      faces.push({ family: 'Noto Sans SC', url, unicodeRange: claimedRanges.join(','), weight: '400' });
  }
  return faces;
}

/** Every face file the app serves for scene text. */
export const sceneFaceFiles: readonly FaceFile[] = [...displayFaces, ...devanagariFaces, ...scriptFaces];

const registeredIn = new WeakSet<FontFaceSet>();

/** Adds the display family's and the script faces to `fonts`, once; none is fetched until needed. */
export function registerFaces(fonts: FontFaceSet = document.fonts): void {
  if (registeredIn.has(fonts)) return;
  registeredIn.add(fonts);
  for (const face of sceneFaceFiles) {
    fonts.add(
      new FontFace(face.family, `url("${face.url}") format("woff2")`, {
        weight: face.weight,
        style: 'normal',
        unicodeRange: face.unicodeRange,
      }),
    );
  }
}

/**
 * Resolves once every face that `runs` will be drawn with is loaded, fallbacks
 * included: the page's font set picks, for each run's font, the faces whose
 * unicode ranges meet its text. A face that fails to load is reported and the
 * wait ends anyway, since its text can still be drawn in the next face of the chain.
 */
export async function loadFonts(
  runs: readonly TextRun[],
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): Promise<void> {
  // A page without a font set (a DOM emulation in tests) has no faces to fetch and nothing to wait for.
  if (!fonts) return;
  registerFaces(fonts);
  const textByFont = new Map<string, string>();
  for (const run of runs) {
    // A text with Devanagari is drawn in a chain with Devanagari's face first: that is the one to load.
    const font = cssFontFor(run.style, run.text);
    textByFont.set(font, (textByFont.get(font) ?? '') + run.text);
  }
  await Promise.all(
    [...textByFont].map(async ([font, text]) => {
      try {
        // An empty text would match no face at all; a blank still loads the style's own face.
        await fonts.load(font, text === '' ? ' ' : text);
      } catch (error) {
        console.warn(`Could not load every face of ${font}; its text falls back to the next face.`, error);
      }
    }),
  );
}
