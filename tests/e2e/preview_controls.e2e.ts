import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  fillDetailsAndPreview,
  keepScreenshot,
  saveVideoOverlay,
  startService,
  type RunningService,
  setPageHidden,
} from './harness';
import { drawnFontSize, openPageWithTextSize } from './text_size_profile';

/**
 * The preview's own controls and bars, in a browser set to twice the default font
 * size and a minimum font size of 24: the texts whose size is fixed must keep it.
 */
const largeText = { defaultFontSize: 32, minimumFontSize: 24 };

const videoFailedText = 'Sorry, the video could not be made. Tap "Preview " again to make a new one.';

/** The bars on screen now, by their text. */
const shownBars = (page: Page) => page.getByTestId('message-bar').allTextContents();

/** Height in px of one element's box, and how large its text is drawn. */
async function textBox(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  return { height: Math.round(box?.height ?? 0), fontSize: await drawnFontSize(page, selector) };
}

describe('"Grant Permission" after a refusal', () => {
  let service: RunningService;
  beforeAll(async () => {
    // A gallery folder that can never be made: the device service refuses the permission.
    service = await startService({ VELMORA_GALLERY_DIR: '/proc/velmora-gallery/videos' });
  });
  afterAll(async () => {
    await service?.stop();
  });

  it('spreads an ink ripple from the press, asks again on the tap, and keeps its 14 px label', async () => {
    const { page, close } = await openPageWithTextSize(service.url, largeText);
    try {
      const permissionRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/gallery/access')) permissionRequests.push(request.method());
      });
      await fillDetailsAndPreview(page);
      const button = page.getByRole('button', { name: 'Grant Permission' });
      await button.waitFor();
      await expect.poll(() => shownBars(page)).toEqual(['Please grant storage permission for saving video']);
      const asked = permissionRequests.length;

      // The prompt's sentence follows the text size; the button's label and the bar keep theirs.
      expect(await drawnFontSize(page, '.permission-prompt__text')).toBe(64);
      expect(await textBox(page, '.permission-prompt__label')).toEqual({ height: 20, fontSize: 14 });
      expect(Math.round((await button.boundingBox())?.height ?? 0)).toBe(52);
      expect(await textBox(page, '.message-bar__label')).toEqual({ height: 20, fontSize: 14 });
      await keepScreenshot(page, 'permission-prompt-large-text');

      const box = await button.boundingBox();
      if (!box) throw new Error('The button has no box.');
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.down();
      const ripple = button.locator('.ink-ripple');
      await ripple.waitFor({ state: 'attached' });
      expect(await ripple.evaluate((ink) => ink.getAnimations().length)).toBeGreaterThan(0);
      await page.waitForTimeout(150);
      await keepScreenshot(page, 'permission-prompt-ripple');
      await page.mouse.up();
      // The ripple fades once the press ends, and the tap runs the whole gate again.
      await ripple.waitFor({ state: 'detached', timeout: 2000 });
      await expect.poll(() => permissionRequests.length).toBeGreaterThan(asked);
      expect(await button.isVisible()).toBe(true);
    } finally {
      await close();
    }
  });
});

describe('a recording that ends while the page is hidden, and the Save Video tap area', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });

  const runFolders = () => {
    const runs = path.join(service.tempRoot, 'runs');
    return fs.existsSync(runs) ? fs.readdirSync(runs) : [];
  };

  it('shows the failure bar only once the page is back, for its whole time; taps land 72 from each edge', async () => {
    const { page, close } = await openPageWithTextSize(service.url, largeText);
    try {
      await fillDetailsAndPreview(page);
      await page.locator('canvas.scene-canvas').waitFor({ state: 'visible', timeout: 15_000 });
      await expect.poll(() => runFolders().length, { timeout: 10_000 }).toBe(1);

      // Hidden during the capture: the run ends without a video while nobody can see the page.
      await setPageHidden(page, true);
      const hiddenAt = Date.now();
      await expect.poll(() => runFolders().length, { timeout: 20_000 }).toBe(0);
      // Longer than the bar's 4 s: a bar whose time had started at the request would be gone by now.
      await page.waitForTimeout(Math.max(0, hiddenAt + 5000 - Date.now()));
      expect(await shownBars(page)).toEqual([]);

      await setPageHidden(page, false);
      await expect.poll(() => shownBars(page), { timeout: 1000 }).toEqual([videoFailedText]);
      const shownAt = Date.now();
      expect((await textBox(page, '.message-bar__label')).fontSize).toBe(14);
      await keepScreenshot(page, 'video-failed-bar-after-hide');
      await page.waitForTimeout(Math.max(0, shownAt + 3000 - Date.now()));
      expect(await shownBars(page)).toEqual([videoFailedText]);
      await expect.poll(() => shownBars(page), { timeout: 3000 }).toEqual([]);

      // The Save Video button comes up and rises to 26 above the bottom edge.
      const overlay = saveVideoOverlay(page);
      await overlay.waitFor({ state: 'visible', timeout: 25_000 });
      await expect.poll(async () => (await overlay.boundingBox())?.y, { timeout: 5000 }).toBe(915 - 26 - 52);
      expect(await overlay.boundingBox()).toEqual({ x: 72, y: 837, width: 268, height: 52 });
      await keepScreenshot(page, 'save-video-large-text');

      // Its label is painted at 14 px: the white text is as wide as 14 px Poppins makes it.
      const painted = await page.evaluate(() => {
        const canvas = document.querySelector('canvas.scene-canvas') as HTMLCanvasElement;
        const scale = canvas.width / canvas.clientWidth;
        const probe = document.createElement('canvas');
        probe.width = 220;
        probe.height = 52;
        const context = probe.getContext('2d');
        if (!context) return null;
        context.drawImage(canvas, 96 * scale, 837 * scale, 220 * scale, 52 * scale, 0, 0, 220, 52);
        const { data } = context.getImageData(0, 0, 220, 52);
        let left = Infinity;
        let right = -Infinity;
        for (let i = 0; i < data.length; i += 4) {
          if ((data[i] ?? 0) > 235 && (data[i + 1] ?? 0) > 235 && (data[i + 2] ?? 0) > 235) {
            const x = (i / 4) % 220;
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
        context.font = '400 14px Poppins';
        // The run failed while hidden, so the label is "Not saved".
        return { width: right - left + 1, expected: context.measureText('Not saved').width };
      });
      expect(painted).not.toBeNull();
      expect(Math.abs((painted?.width ?? 0) - (painted?.expected ?? 0))).toBeLessThanOrEqual(3);

      await overlay.evaluate((button) => {
        const taps = { count: 0 };
        (window as unknown as { __saveVideoTaps: typeof taps }).__saveVideoTaps = taps;
        button.addEventListener('click', () => taps.count++);
      });
      const taps = () =>
        page.evaluate(
          () => (window as unknown as { __saveVideoTaps: { count: number } }).__saveVideoTaps.count,
        );
      // Just outside the placement on each side: nothing happens.
      for (const [x, y] of [
        [71, 860],
        [341, 860],
        [200, 835],
        [200, 890],
      ] as const) {
        await page.mouse.click(x, y);
      }
      expect(await taps()).toBe(0);
      // The run has failed: the button claims no saving, before a tap or after.
      expect(await overlay.textContent()).toBe('Not saved');
      expect(await shownBars(page)).toEqual([]);

      // Just inside two opposite corners, in the margins beside the painted box: both are taps,
      // and each says again that the video could not be made.
      await page.mouse.click(73, 838);
      expect(await taps()).toBe(1);
      await expect.poll(() => shownBars(page)).toEqual([videoFailedText]);
      await keepScreenshot(page, 'save-video-not-saved');
      await expect.poll(() => shownBars(page), { timeout: 6000 }).toEqual([]);
      await page.mouse.click(339, 888);
      expect(await taps()).toBe(2);
      await expect.poll(() => shownBars(page)).toEqual([videoFailedText]);
      expect(await overlay.textContent()).toBe('Not saved');
    } finally {
      await close();
    }
  });
});
