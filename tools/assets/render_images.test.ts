import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';

const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'images');

/** A box in fractions of the picture: [left, top, right, bottom]. */
type Box = readonly [number, number, number, number];

interface Case {
  picture: string;
  size: readonly [number, number];
  /** Boxes the scene must show through: every pixel fully transparent. */
  clear: readonly Box[];
  /** Points where the picture itself is painted solid. */
  solid: ReadonlyArray<readonly [number, number]>;
  /** Upper bound on the share of pixels that are not transparent. */
  maxCover?: number;
}

const corners = (f: number): Box[] => [
  [0, 0, f, f],
  [1 - f, 0, 1, f],
  [0, 1 - f, f, 1],
  [1 - f, 1 - f, 1, 1],
];

const cases: Case[] = [
  { picture: 'stars', size: [1080, 2400], clear: [], solid: [], maxCover: 0.1 },
  // Open in the middle below the pelmet, where the invitation text is drawn.
  { picture: 'curtains', size: [1080, 2400], clear: [[0.225, 0.12, 0.775, 1]], solid: [[0.05, 0.5], [0.95, 0.5], [0.5, 0.03]] },
  { picture: 'diya', size: [360, 480], clear: [[0, 0, 0.08, 0.3], [0.92, 0, 1, 0.3]], solid: [[0.5, 0.8]] },
  // Only the top of the band is garland; the lower corners let the scene through.
  { picture: 'flowers', size: [1800, 540], clear: [[0.02, 0.85, 0.2, 1], [0.8, 0.85, 0.98, 1]], solid: [[0.5, 0.03]] },
  { picture: 'bangles', size: [440, 320], clear: corners(0.08), solid: [[0.5, 0.6]] },
  { picture: 'couple', size: [880, 1000], clear: [[0, 0, 0.12, 0.12], [0.88, 0, 1, 0.12]], solid: [[0.3, 0.55], [0.68, 0.8]] },
  { picture: 'rangoli', size: [600, 600], clear: corners(0.12), solid: [[0.5, 0.5], [0.5, 0.2]] },
  { picture: 'decor', size: [1000, 200], clear: corners(0.06), solid: [[0.5, 0.5]] },
];

describe('rendered scene pictures', () => {
  it.each(cases)('$picture: size and transparency', async (c) => {
    const file = join(imagesDir, `${c.picture}.png`);
    expect(existsSync(file), `${file} is missing; run npm run assets`).toBe(true);
    const image = await loadImage(file);
    const [width, height] = c.size;
    expect([image.width, image.height]).toEqual([width, height]);

    const ctx = createCanvas(width, height).getContext('2d');
    ctx.drawImage(image, 0, 0);
    const { data } = ctx.getImageData(0, 0, width, height);
    const alpha = (x: number, y: number): number => data[(y * width + x) * 4 + 3] ?? 0;

    for (const [l, t, r, b] of c.clear) {
      let painted = 0;
      for (let y = Math.floor(t * height); y < Math.min(height, Math.ceil(b * height)); y++) {
        for (let x = Math.floor(l * width); x < Math.min(width, Math.ceil(r * width)); x++) {
          if (alpha(x, y) > 0) painted++;
        }
      }
      expect(painted, `painted pixels inside [${l}, ${t}, ${r}, ${b}]`).toBe(0);
    }
    for (const [fx, fy] of c.solid) {
      expect(alpha(Math.floor(fx * width), Math.floor(fy * height)), `alpha at (${fx}, ${fy})`).toBe(255);
    }

    let covered = 0;
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) covered++;
    const cover = covered / (width * height);
    expect(cover).toBeGreaterThan(0.005);
    if (c.maxCover !== undefined) expect(cover).toBeLessThan(c.maxCover);
  });
});
