import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { paletteCss, paletteCssPath, paletteProperty } from './palette_css';

describe('palette.css', () => {
  it('is what the palette makes (run `npm run palette` after changing a colour)', () => {
    expect(fs.readFileSync(paletteCssPath, 'utf8')).toBe(paletteCss());
  });

  it('names each colour after its palette key and writes the ARGB alpha as CSS opacity', () => {
    expect(paletteProperty('redAt70')).toBe('--colour-red-at-70');
    expect(paletteProperty('textFieldGrey')).toBe('--colour-text-field-grey');
    expect(paletteCss()).toContain('  --colour-amber-at-66: rgba(255, 193, 7, 0.6588235294117647);\n');
  });

  it('holds every custom property the style sheets use', () => {
    const sheets = fs
      .readdirSync('src', { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.css') && !file.endsWith('palette.css'));
    const used = new Set(
      sheets.flatMap((file) =>
        [...fs.readFileSync(`src/${file}`, 'utf8').matchAll(/var\((--colour-[a-z0-9-]+)\)/g)].map(
          (m) => m[1],
        ),
      ),
    );
    const defined = paletteCss();
    expect([...used].filter((name) => !defined.includes(`${name}:`))).toEqual([]);
    expect(used.size).toBeGreaterThan(10);
  });
});
