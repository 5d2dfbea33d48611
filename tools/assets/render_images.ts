// Renders the scene pictures from their SVG sources (tools/assets/images/*.svg) to the PNGs the
// app ships in assets/images/. Backgrounds stay transparent; system fonts are not loaded because
// the pictures contain no text.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const sourceDir = join(root, 'tools', 'assets', 'images');
const outputDir = join(root, 'assets', 'images');

/** Output pixel size of each picture, chosen so it stays crisp at the size the scene draws it. */
export const IMAGE_SIZES = {
  stars: [1080, 2400],
  curtains: [1080, 2400],
  diya: [360, 480],
  flowers: [1800, 540],
  bangles: [440, 320],
  couple: [880, 1000],
  rangoli: [600, 600],
  decor: [1000, 200],
} as const satisfies Record<string, readonly [number, number]>;

export async function renderImages(): Promise<void> {
  for (const [name, [width, height]] of Object.entries(IMAGE_SIZES)) {
    const svg = await readFile(join(sourceDir, `${name}.svg`));
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      font: { loadSystemFonts: false },
      logLevel: 'error',
    });
    const image = resvg.render();
    if (image.width !== width || image.height !== height) {
      throw new Error(`${name}.svg rendered at ${image.width}x${image.height}, expected ${width}x${height}`);
    }
    const png = image.asPng();
    const file = join(outputDir, `${name}.png`);
    await writeFile(file, png);
    console.log(`${relative(root, file)}  ${width}x${height}  ${(png.length / 1024).toFixed(0)} kB`);
  }
}
