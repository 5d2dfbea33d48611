// Writes the scene pictures' SVG sources next to this file from the art_*.ts drawings;
// `npm run assets` runs it before rendering the SVGs to the shipped PNGs. On its own,
// for some pictures only:  npx tsx tools/assets/images/generate_svgs.ts stars diya
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bangleSvg } from './art_bangles';
import { coupleSvg } from './art_couple';
import { curtainsSvg } from './art_curtains';
import { decorSvg } from './art_decor';
import { diyaSvg } from './art_diya';
import { flowersSvg } from './art_flowers';
import { rangoliSvg } from './art_rangoli';
import { starsSvg } from './art_stars';

const here = dirname(fileURLToPath(import.meta.url));

const sources: Record<string, () => string> = {
  stars: starsSvg,
  curtains: curtainsSvg,
  diya: diyaSvg,
  flowers: flowersSvg,
  bangles: bangleSvg,
  couple: coupleSvg,
  rangoli: rangoliSvg,
  decor: decorSvg,
};

/** Writes the SVG source of each picture named in `only` (all of them when it is empty). */
export function generateSvgs(only: readonly string[] = []): void {
  for (const [name, make] of Object.entries(sources)) {
    if (only.length > 0 && !only.includes(name)) continue;
    const file = join(here, `${name}.svg`);
    const svg = make();
    writeFileSync(file, svg);
    console.log(`${name}.svg  ${(svg.length / 1024).toFixed(1)} kB`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) generateSvgs(process.argv.slice(2));
