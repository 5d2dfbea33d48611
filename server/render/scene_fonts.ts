import { createRequire } from 'node:module';
import { GlobalFonts } from '@napi-rs/canvas';
import { sceneFaceFiles } from '../../src/toolkit/text/fonts';
import { bodyTextFamily } from '../../src/toolkit/text/text_style';

const require = createRequire(import.meta.url);

/** The body family's faces the page loads with its style sheets: Latin, Latin Extended and Devanagari. */
const bodyFaceFiles = ['latin', 'latin-ext', 'devanagari'].flatMap((subset) =>
  [400, 500, 700].map((weight) => ({
    file: `@fontsource/poppins/files/poppins-${subset}-${weight}-normal.woff2`,
    weight,
  })),
);

let registered = false;

/**
 * Registers the app's own font files with Skia under the app's family names, so the
 * scenes' text is shaped and drawn from the same faces as in the browser. Under Node
 * the scene code's face list names each file by its path on disk (see
 * vite_asset_hooks.mjs). Each face is registered with its weight: without one, the
 * newest face of a family serves every weight (measured: all body text in bold).
 * Skia takes no unicode ranges, and a glyph missing from one face of a family is
 * found in the family's other faces, so the subsets of a weight work together (the
 * Chinese family's hundred slices among them, one of which draws the divider's ∞).
 */
export function registerSceneFonts(): void {
  if (registered) return;
  registered = true;
  for (const { file, weight } of bodyFaceFiles) {
    GlobalFonts.registerFromPath(require.resolve(file), bodyTextFamily, { weight });
  }
  for (const face of sceneFaceFiles) {
    GlobalFonts.registerFromPath(face.url, face.family, { weight: face.weight });
  }
}
