import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Locator, Page } from 'playwright-core';

type Rgb = readonly [number, number, number];

/** The relative luminance of an sRGB colour, as the contrast ratio defines it. */
function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const v = value / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

async function pixels(png: Buffer): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return {
    data: context.getImageData(0, 0, image.width, image.height).data,
    width: image.width,
    height: image.height,
  };
}

/**
 * Measures the keyboard focus ring of `target` against what it is drawn over:
 * the region around the control is taken before and after Tab brings the focus to
 * it; every pixel that changed is ring, and its colour is compared with the colour
 * that pixel had before. Answers the median ratio over the ring (its anti-aliased
 * rim pulls the lowest figures down) and how many pixels changed.
 */
export async function focusRingContrast(
  page: Page,
  target: Locator,
): Promise<{ ratio: number; ringPixels: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The control has no box.');
  const margin = 8;
  const clip = {
    x: Math.max(0, box.x - margin),
    y: Math.max(0, box.y - margin),
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const before = await pixels(await page.screenshot({ clip, animations: 'disabled' }));
  const handle = await target.elementHandle();
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((element) => document.activeElement === element, handle)) break;
  }
  if (!(await page.evaluate((element) => document.activeElement === element, handle))) {
    throw new Error('Tab never reached the control.');
  }
  const after = await pixels(await page.screenshot({ clip, animations: 'disabled' }));
  const ratios: number[] = [];
  for (let i = 0; i < after.data.length; i += 4) {
    const was: Rgb = [before.data[i] ?? 0, before.data[i + 1] ?? 0, before.data[i + 2] ?? 0];
    const now: Rgb = [after.data[i] ?? 0, after.data[i + 1] ?? 0, after.data[i + 2] ?? 0];
    const change = Math.abs(was[0] - now[0]) + Math.abs(was[1] - now[1]) + Math.abs(was[2] - now[2]);
    if (change > 60) ratios.push(contrastRatio(was, now));
  }
  ratios.sort((a, b) => a - b);
  return { ratio: ratios[Math.floor(ratios.length / 2)] ?? 1, ringPixels: ratios.length };
}
