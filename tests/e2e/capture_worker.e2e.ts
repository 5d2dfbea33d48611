/**
 * The app on its own paints its video in a worker on its own clock: however slow the
 * page, the video holds every picture at exactly i ÷ 24 s; and a worker that dies
 * mid-run ends the run with its code, leaving nothing half-kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Worker } from 'playwright-core';
import { fillDetailsAndPreview, launchChromium, openPhonePage } from './harness';
import {
  copyStoredFile,
  distDir,
  pictureTimestamps,
  startStaticServer,
  storedEntries,
  waitForSavedVideos,
  type StaticServer,
} from './standalone_kit';

describe('the capture worker', () => {
  let server: StaticServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startStaticServer(distDir);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function phonePage(): Promise<{ page: Page; console: string[]; close: () => Promise<void> }> {
    const { context, page } = await openPhonePage(browser, server.url);
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    await page.getByRole('button', { name: 'Preview' }).waitFor();
    return { page, console, close: () => context.close() };
  }

  it('keeps exactly 336 pictures, evenly 1/24 s apart, with the page slowed fourfold; paints at most 1.5 s ahead of the preview', async () => {
    const { page, console, close } = await phonePage();
    // When the page hears of each picture painted, on the page's clock.
    await page.evaluate(() => {
      const painted: number[] = [];
      Object.assign(window, { __painted: painted });
      const PageWorker = window.Worker;
      window.Worker = class extends PageWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (!String(url).includes('capture.worker')) return;
          this.addEventListener('message', (event: MessageEvent<{ type: string; index: number }>) => {
            if (event.data.type === 'painted') painted[event.data.index] = performance.now();
          });
        }
      };
    });
    try {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await fillDetailsAndPreview(page);
      await waitForSavedVideos(page, 1, 150_000);
      const [kept] = await storedEntries(page);
      if (!kept) throw new Error('Nothing was kept.');
      const times = await pictureTimestamps(await copyStoredFile(page, kept.folder, 'invitation.mp4'));
      expect(times).toHaveLength(336);
      const offBy = times.map((time, i) => Math.abs(time - i / 24));
      expect(Math.max(...offBy)).toBeLessThan(0.001);
      // Flat out, the worker took the CPU the preview needed: it keeps to the preview's clock.
      const aheadMs = await page.evaluate(() => {
        const opened = performance.getEntriesByName('velmora:capture-window-opened')[0]?.startTime ?? NaN;
        const painted = (window as unknown as { __painted: number[] }).__painted;
        return Math.max(...painted.map((at, i) => opened + (i * 1000) / 24 - at));
      });
      expect(aheadMs).toBeLessThanOrEqual(1500 + 20);
      // The real encoder's rung of the ladder, logged once for the run.
      expect(console.filter((line) => line.startsWith('Video encoder: avc1.'))).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('a worker that dies mid-run ends the run with its code: "Not saved", nothing listed', async () => {
    const { page, console, close } = await phonePage();
    try {
      const captureWorker = new Promise<Worker>((resolve) =>
        page.on('worker', (worker) => {
          if (worker.url().includes('capture.worker')) resolve(worker);
        }),
      );
      await fillDetailsAndPreview(page);
      const worker = await captureWorker;
      // Some pictures in, the worker's own code throws where nothing catches it.
      await page.waitForFunction(
        () => performance.getEntriesByName('velmora:capture-worker-ready').length > 0,
      );
      await worker.evaluate(() => {
        setTimeout(() => {
          throw new Error('The worker fell over.');
        }, 1000);
      });
      await expect
        .poll(() => console.filter((line) => line.startsWith('VELMORA_CAPTURE_WORKER_STOPPED:')), {
          timeout: 30_000,
        })
        .toHaveLength(1);
      await page.getByRole('button', { name: 'Not saved' }).waitFor({ state: 'attached', timeout: 30_000 });
      expect(await storedEntries(page)).toEqual([]);
    } finally {
      await close();
    }
  });
});
