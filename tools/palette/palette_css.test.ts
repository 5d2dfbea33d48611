/*
 * Holds the generated palette sheet and the hand-written sheets together: the file on disk must
 * equal fresh output, each colour property used must be defined there, and no sheet may write a
 * colour itself. The sheets are listed once at load, with paths relative to the working directory.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { paletteCss, paletteCssPath, paletteProperty } from './palette_css';

/** Every style sheet of the app's page and the gallery's, each path below src/. */
const sheets = fs
  .readdirSync('src', { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.css') && !file.endsWith('palette.css'));
const sheetText = (file: string) => fs.readFileSync(`src/${file}`, 'utf8');

/** A colour written out in a sheet: a hex colour (also URL-encoded, as in a data URL) or a colour function. */
const colourLiteral = /(#|%23)[0-9a-f]{3,8}\b|\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi;

describe('palette.css', () => {
  it('is what the palette makes (run `npm run palette` after changing a colour)', () => {
    expect(fs.readFileSync(paletteCssPath, 'utf8')).toBe(paletteCss());
  });

  it('names each colour after its palette key and writes the ARGB alpha as CSS opacity', () => {
    // Capitals get their hyphen first, then digit runs: redAt70 becomes red-At70, red-At-70 and
    // finally red-at-70.
    expect(paletteProperty('redAt70')).toBe('--colour-red-at-70');
    expect(paletteProperty('textFieldGrey')).toBe('--colour-text-field-grey');
    // The opacity is the alpha byte over 255, here 168 / 255.
    expect(paletteCss()).toContain('  --colour-amber-at-66: rgba(255, 193, 7, 0.6588235294117647);\n');
  });

  it('holds every custom property the style sheets use, the gallery page’s among them', () => {
    // Shows that the recursive listing reached both pages' sheets.
    expect(sheets).toContain('styles.css');
    expect(sheets).toContain('gallery_page/gallery_page.css');
    const used = new Set(
      sheets.flatMap((file) =>
        [...sheetText(file).matchAll(/var\((--colour-[a-z0-9-]+)\)/g)].map((m) => m[1]),
      ),
    );
    const defined = paletteCss();
    // The colon makes the whole name count: --colour-red is not satisfied by --colour-red-at-70.
    expect([...used].filter((name) => !defined.includes(`${name}:`))).toEqual([]);
    // Without this, a pattern that matched nothing would pass the check above.
    expect(used.size).toBeGreaterThan(10);
  });

  it('is where the sheets take their colours from: none writes one out', () => {
    // Comments are stripped first, so a colour mentioned in one is not reported.
    const literals = sheets.flatMap((file) =>
      [
        ...sheetText(file)
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .matchAll(colourLiteral),
      ].map((m) => `${file}: ${m[0]}`),
    );
    expect(literals).toEqual([]);
  });
});
