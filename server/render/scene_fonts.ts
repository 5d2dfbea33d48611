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

/** A process's registration of the faces, as its threads tell it one another (see `registerSceneFonts`). */
/** A new flag (`fontRegistrationFlag`) holds 0. */
const notStarted = 0;
const underWay = 1;
const finished = 2;
/** Far above the 100–150 ms registering takes on a busy machine. */
const registeringTimeoutMs = 10_000;

/**
 * Registers the app's own font files with Skia under the app's family names, so the
 * scenes' text is shaped and drawn from the same faces as in the browser. Under Node
 * the scene code's face list names each file by its path on disk (see
 * vite_asset_hooks.mjs). Each face is registered with its weight: without one, the
 * newest face of a family serves every weight (measured: all body text in bold).
 * Skia takes no unicode ranges, and a glyph missing from one face of a family is
 * found in the family's other faces, so the subsets of a weight work together (the
 * Chinese family's hundred slices among them, one of which draws the divider's ∞).
 *
 * Skia's fonts are the process's, not a thread's: with `shared` (one flag for all of
 * a process's painter threads) the first thread registers them and the others wait
 * for it. Three threads each registering every face took 360–390 ms to be ready,
 * against 140 ms for one.
 */
export function registerSceneFonts(shared?: Int32Array): void {
  if (registered) return;
  registered = true;
  if (!shared) return registerFaces();
  if (Atomics.compareExchange(shared, 0, notStarted, underWay) !== notStarted) {
    // A thread stopped while registering never says it is done: after a while, register here.
    if (Atomics.wait(shared, 0, underWay, registeringTimeoutMs) === 'timed-out') registerFaces();
    return;
  }
  try {
    registerFaces();
  } finally {
    // A failure is the registering thread's to report; the others go on with what there is.
    Atomics.store(shared, 0, finished);
    Atomics.notify(shared, 0);
  }
}

function registerFaces(): void {
  for (const { file, weight } of bodyFaceFiles) {
    GlobalFonts.registerFromPath(require.resolve(file), bodyTextFamily, { weight });
  }
  for (const face of sceneFaceFiles) {
    GlobalFonts.registerFromPath(face.url, face.family, { weight: face.weight });
  }
}
