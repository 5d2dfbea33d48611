import { createRequire } from 'node:module';
import { GlobalFonts } from '@napi-rs/canvas';
import { sceneFaceFiles } from '../../src/toolkit/text/fonts';
import { bodyTextFamily } from '../../src/toolkit/text/text_style';

const require = createRequire(import.meta.url);

/** The body family's faces the page loads with its style sheets: Latin, Latin Extended and Devanagari. */
const bodyFaceFiles = ['latin', 'latin-ext', 'devanagari'].flatMap((subset) =>
  ['400', '500', '700'].map((weight) => `@fontsource/poppins/files/poppins-${subset}-${weight}-normal.woff2`),
);

let registered = false;

/**
 * Registers the app's own font files with Skia under the app's family names, so the
 * scenes' text is shaped and drawn from the same faces as in the browser. Under Node
 * the scene code's face list names each file by its path on disk (see
 * vite_asset_hooks.mjs). Skia keeps one face per family and style, so the Chinese
 * family's hundred slices are left out: its signs fall back to the system's faces.
 */
export function registerSceneFonts(): void {
  if (registered) return;
  registered = true;
  for (const file of bodyFaceFiles) GlobalFonts.registerFromPath(require.resolve(file), bodyTextFamily);
  for (const face of sceneFaceFiles) {
    if (face.family === 'Noto Sans SC') continue;
    GlobalFonts.registerFromPath(face.url, face.family);
  }
}
