// Test support: the app's own font files registered with @napi-rs/canvas under the
// app's family names, so Node tests measure real widths. Only tests import this file.
import { createRequire } from 'node:module';
import { GlobalFonts } from '@napi-rs/canvas';
import { bodyTextFamily, devanagariFamily, displayFamily } from './text_style';

/**
 * An ES module has no require of its own; this one resolves package paths to files on disk,
 * starting from this module.
 */
const require = createRequire(import.meta.url);
/**
 * Shared by every caller in the module instance, so the files are registered on the first call
 * only.
 */
let registered = false;

/**
 * Must run before text is measured. Family names come from the constants the styles use, so a font
 * string built by cssFontOf finds these files; Poppins gets its weights 400 and 500 as separate
 * files under one name.
 */
export function registerTestFonts(): void {
  if (registered) return;
  registered = true;
  const files: [string, string][] = [
    ['@fontsource/cinzel/files/cinzel-latin-500-normal.woff2', displayFamily],
    ['@fontsource/poppins/files/poppins-latin-400-normal.woff2', bodyTextFamily],
    ['@fontsource/poppins/files/poppins-latin-500-normal.woff2', bodyTextFamily],
    ['@fontsource/poppins/files/poppins-devanagari-500-normal.woff2', bodyTextFamily],
    [
      '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2',
      devanagariFamily,
    ],
    [
      '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2',
      devanagariFamily,
    ],
    ['@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2', 'Noto Sans Arabic'],
    ['@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-400-normal.woff2', 'Noto Sans Hebrew'],
  ];
  // require.resolve throws when a file is not installed, so a missing font stops the tests instead
  // of silently changing widths.
  for (const [file, family] of files) GlobalFonts.registerFromPath(require.resolve(file), family);
}
