import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  artifactsDir,
  fillDetailsAndPreview,
  keepScreenshot,
  openPhonePage,
  serviceAndBrowserForEachFile,
} from './harness';

const { service, browser } = serviceAndBrowserForEachFile();

/**
 * Keeps what the scene canvas shows right now as test-artifacts/<name>.png. A page
 * screenshot takes seconds in headless Chromium here, too slow to catch a moment of
 * the timeline; the canvas's own pixels are what the screen shows, read at once.
 */
async function keepSceneFrame(page: Page, name: string): Promise<void> {
  const dataUrl = await page.evaluate(() =>
    (document.querySelector('canvas.scene-canvas') as HTMLCanvasElement | null)?.toDataURL('image/png'),
  );
  if (!dataUrl) throw new Error('No scene canvas to keep.');
  fs.mkdirSync(artifactsDir, { recursive: true });
  fs.writeFileSync(
    path.join(artifactsDir, `${name}.png`),
    Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'),
  );
}

/**
 * The colour of the scene canvas at logical (x, y), read in the page in the first frame drawn
 * `atMs` or more after the scene's first frame: timed by the scene's own clock, in the page,
 * so a loaded machine's slow round trips do not move the moment read.
 */
async function canvasPixelAt(page: Page, atMs: number, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([at, px, py]) =>
      new Promise<number[]>((resolve) => {
        const read = () => {
          const first = performance.getEntriesByName('velmora:first-scene-frame')[0];
          if (!first || performance.now() < first.startTime + at) {
            requestAnimationFrame(read);
            return;
          }
          const canvas = document.querySelector('canvas.scene-canvas') as HTMLCanvasElement | null;
          if (!canvas) return resolve([]);
          const scale = canvas.width / canvas.clientWidth;
          const probe = document.createElement('canvas');
          probe.width = probe.height = 1;
          const context = probe.getContext('2d');
          context?.drawImage(canvas, px * scale, py * scale, 1, 1, 0, 0, 1, 1);
          resolve([...(context?.getImageData(0, 0, 1, 1).data ?? [])]);
        };
        requestAnimationFrame(read);
      }),
    [atMs, x, y] as const,
  );
}

describe('the preview page', () => {
  it('plays the title scene, then the invitation scene, on one canvas that fills the screen', async () => {
    const { context, page } = await openPhonePage(browser(), service().url);
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') problems.push(message.text());
    });
    try {
      await fillDetailsAndPreview(page);
      const canvas = page.locator('canvas.scene-canvas');
      await canvas.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await canvas.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
      const handle = await canvas.elementHandle();

      const pixels: Record<number, number[]> = {};
      for (const second of [1, 3, 6, 8, 12]) {
        // A point on the left curtain: fading in at 1 s, fully there at 3 s. Read before the
        // screenshot, which can take a second of its own.
        pixels[second] = await canvasPixelAt(page, second * 1000, 20, 300);
        await keepSceneFrame(page, `scenes-${String(second).padStart(2, '0')}s`);
      }
      await keepScreenshot(page, 'scenes-page');
      // One canvas for both scenes: the scene switch keeps it.
      expect(await handle?.evaluate((node) => node.isConnected)).toBe(true);
      expect(pixels[3]).not.toEqual(pixels[1]);
      expect(pixels[3]?.[3]).toBe(255);
      expect(problems.filter((text) => text.includes('Could not load the image'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
