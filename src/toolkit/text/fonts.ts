import displayLatinUrl from '@fontsource/cinzel/files/cinzel-latin-500-normal.woff2?url';
import displayLatinExtUrl from '@fontsource/cinzel/files/cinzel-latin-ext-500-normal.woff2?url';
// The fallback faces for scripts other than Latin and Devanagari. Each file carries
// a unicode-range, so the browser fetches one only when such a character is drawn.
import '@fontsource/noto-sans-arabic/arabic-400.css';
import '@fontsource/noto-sans-hebrew/hebrew-400.css';
import '@fontsource/noto-sans-bengali/bengali-400.css';
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-telugu/telugu-400.css';
import '@fontsource/noto-sans-gujarati/gujarati-400.css';
import '@fontsource/noto-sans-gurmukhi/gurmukhi-400.css';
import '@fontsource/noto-sans-kannada/kannada-400.css';
import '@fontsource/noto-sans-malayalam/malayalam-400.css';
import '@fontsource/noto-sans-sc/400.css';
import { cssFontOf, displayFamily, type TextStyle } from './text_style';

/** Some text and the style it is drawn in: what a scene will paint, so its faces can be fetched first. */
export interface TextRun {
  readonly style: TextStyle;
  readonly text: string;
}

/**
 * The display family is an engraved-capitals serif (its lower case is set as small
 * capitals), which reads as a printed invitation and, having no joined letters,
 * looks whole when every character is drawn on its own.
 */
const displayFaces = [
  {
    url: displayLatinUrl,
    unicodeRange:
      'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
  {
    url: displayLatinExtUrl,
    unicodeRange:
      'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  },
];

let displayFacesAdded = false;

/** Adds the display family's faces to the page's font set, once. */
export function registerDisplayFaces(fonts: FontFaceSet = document.fonts): void {
  if (displayFacesAdded) return;
  displayFacesAdded = true;
  for (const face of displayFaces) {
    fonts.add(
      new FontFace(displayFamily, `url("${face.url}") format("woff2")`, {
        weight: '500',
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
  registerDisplayFaces(fonts);
  const textByFont = new Map<string, string>();
  for (const run of runs) {
    const font = cssFontOf(run.style);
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
