// Lays the rendered pictures out roughly the way the two scenes do, on a 412 x 915 phone at
// pixel ratio 2.2, so the art can be judged in place:
//   npx tsx tools/assets/preview_images.ts   ->  test-artifacts/preview_scene1.png, _scene2.png
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const W = 412;
const H = 915;
const RATIO = 2.2;

type Pictures = Record<
  'stars' | 'curtains' | 'diya' | 'flowers' | 'bangles' | 'couple' | 'rangoli' | 'decor',
  Image
>;

async function loadPictures(): Promise<Pictures> {
  const names = ['stars', 'curtains', 'diya', 'flowers', 'bangles', 'couple', 'rangoli', 'decor'] as const;
  const entries = await Promise.all(
    names.map(async (name) => [name, await loadImage(join(root, 'assets', 'images', `${name}.png`))] as const),
  );
  return Object.fromEntries(entries) as Pictures;
}

function backdrop(ctx: SKRSContext2D, p: Pictures): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = 'rgba(244, 67, 54, 0.702)';
  ctx.fillRect(0, 0, W, H);
  ctx.drawImage(p.stars, 0, -220, W, H);
  ctx.drawImage(p.curtains, 0, -60, W, H);
  ctx.drawImage(p.diya, 0, H - 110, 90, 120);
  ctx.drawImage(p.diya, W - 90, H - 110, 90, 120);
  const flowersW = (180 * p.flowers.width) / p.flowers.height;
  ctx.drawImage(p.flowers, (W - flowersW) / 2, 0, flowersW, 180);
}

function rangoli(ctx: SKRSContext2D, p: Pictures): void {
  const top = H - 270 - 120;
  ctx.drawImage(p.rangoli, -60, top, 120, 120);
  ctx.drawImage(p.rangoli, W - 60, top, 120, 120);
}

function scene(draw: (ctx: SKRSContext2D) => void): Buffer {
  const canvas = createCanvas(Math.round(W * RATIO), Math.round(H * RATIO));
  const ctx = canvas.getContext('2d');
  ctx.scale(RATIO, RATIO);
  draw(ctx);
  return canvas.toBuffer('image/png');
}

async function main(): Promise<void> {
  const p = await loadPictures();
  const outDir = join(root, 'test-artifacts');
  mkdirSync(outDir, { recursive: true });

  const first = scene((ctx) => {
    backdrop(ctx, p);
    ctx.drawImage(p.bangles, (W - 0.2 * W) / 2, 100, 0.2 * W, 60);
    const coupleH = 0.4 * H;
    const coupleW = (coupleH * p.couple.width) / p.couple.height;
    ctx.drawImage(p.couple, (W - coupleW) / 2, H - 80 - coupleH, coupleW, coupleH);
    rangoli(ctx, p);
  });

  const second = scene((ctx) => {
    backdrop(ctx, p);
    const decorW = 0.4 * W;
    ctx.drawImage(p.decor, (W - decorW) / 2, 0.2 * H - 70, decorW, 60);
    rangoli(ctx, p);
    // Stand-ins for the invitation lines, which the app draws as text.
    ctx.fillStyle = 'rgba(255, 255, 255, 0.9)';
    for (const [y, w] of [
      [0.3, 200],
      [0.4, 260],
      [0.47, 120],
      [0.55, 230],
      [0.63, 180],
    ] as const) {
      ctx.fillRect((W - w) / 2, y * H, w, 14);
    }
    ctx.fillStyle = 'rgba(255, 193, 7, 0.95)';
    ctx.fillRect((W - 160) / 2, 0.7 * H, 160, 12);
    ctx.drawImage(p.decor, (W - decorW) / 2, 0.75 * H + 10, decorW, 60);
  });

  for (const [name, png] of [
    ['preview_scene1.png', first],
    ['preview_scene2.png', second],
  ] as const) {
    writeFileSync(join(outDir, name), png);
    console.log(`test-artifacts/${name}`);
  }
}

await main();
