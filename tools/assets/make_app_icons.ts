// The installed app's icons, from its own art: the diya of the title scene, glowing on the
// form page's colour (the theme colour), at the sizes a home screen asks for. The maskable
// icon keeps the lamp inside the middle 80 %, the part every launcher's mask shows.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { themeColour } from '../../src/core/constants/theme_colour';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ICON_DIR = path.join(ROOT, 'assets/icons');

/** Each icon: its file, its side, and how much of the side the lamp may take. */
const icons = [
  { file: 'icon-192.png', side: 192, lampShare: 0.9 },
  { file: 'icon-512.png', side: 512, lampShare: 0.9 },
  { file: 'icon-maskable-512.png', side: 512, lampShare: 0.62 },
  { file: 'apple-touch-icon-180.png', side: 180, lampShare: 0.84 },
] as const;

function iconSvg(diyaSvg: string, lampShare: number): string {
  // The diya drawing is 360 × 480; it is scaled to fit the share of a 100-unit square.
  const height = 100 * lampShare;
  const width = (height * 360) / 480;
  const x = (100 - width) / 2;
  const y = (100 - height) / 2 + 2;
  const inner = diyaSvg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="${themeColour()}"/>` +
    `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="0 0 360 480">${inner}</svg>` +
    `</svg>`
  );
}

export async function makeAppIcons(): Promise<void> {
  await mkdir(ICON_DIR, { recursive: true });
  const diya = await readFile(path.join(ROOT, 'tools/assets/images/diya.svg'), 'utf8');
  for (const icon of icons) {
    const png = new Resvg(iconSvg(diya, icon.lampShare), { fitTo: { mode: 'width', value: icon.side } })
      .render()
      .asPng();
    await writeFile(path.join(ICON_DIR, icon.file), png);
    console.log(`icon: assets/icons/${icon.file}  ${icon.side} px, ${(png.length / 1024).toFixed(0)} KB`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await makeAppIcons();
