import { palette, type PaletteColour } from '../../src/core/constants/palette';
import { argbToCss } from '../../src/toolkit/argb_to_css';

/** The file the style sheets take their colours from (styles.css imports it). */
export const paletteCssPath = 'src/palette.css';

/** The custom property of a palette colour: redAt70 is --colour-red-at-70. */
export function paletteProperty(name: PaletteColour): string {
  return `--colour-${name
    .replace(/([A-Z])/g, '-$1')
    .replace(/(\d+)/g, '-$1')
    .toLowerCase()}`;
}

/** Every palette colour as a custom property of :root. */
export function paletteCss(): string {
  const lines = Object.entries(palette).map(
    ([name, argb]) => `  ${paletteProperty(name as PaletteColour)}: ${argbToCss(argb)};`,
  );
  return [
    '/* Made by `npm run palette` from src/core/constants/palette.ts: change the colours there. */',
    ':root {',
    ...lines,
    '}',
    '',
  ].join('\n');
}
