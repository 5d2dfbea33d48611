/**
 * The app on its own where it cannot do all it would, and under faults: no H.264 encoder,
 * no room, a full disk at the save, the stores a browser may lack, a hide during capture,
 * two tabs at once. Each records or tries to; none times pictures, so these run beside the
 * other pages' files while the recordings that are counted picture by picture run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { countVideoFrames } from '../../server/testing/service_test_kit';
import { fillDetails, fillDetailsAndPreview, keepScreenshot, launchChromium, setPageHidden } from './harness';
import {
  copyStoredFile,
  distDir,
  ffmpegErrorLines,
  keepListedMp4,
  listedVideo,
  whereKept,
  startStaticServer,
  storedEntries,
  waitForSavedVideos,
  type StaticServer,
} from './standalone_kit';
import {
  keptDetails,
  noH264Text,
  offlineReadyText,
  shownBars,
  storageFullText,
  videoFailedText,
} from './standalone_checks';

describe('the app on its own: what it cannot do, and faults', () => {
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

  /** A fresh page (its own storage) with `stub` run before the app's scripts. */
  async function pageWith(stub?: () => void): Promise<{ page: Page; close: () => Promise<void> }> {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    if (stub) await context.addInitScript(stub);
    const page = await context.newPage();
    await page.goto(server.url);
    return { page, close: () => context.close() };
  }

  it('without an H.264 encoder: says so once before recording; the preview plays, and nothing invites a retry', async () => {
    const { page, close } = await pageWith(() => {
      VideoEncoder.isConfigSupported = async (config) => ({ supported: false, config });
    });
    try {
      // The encoder is asked as the browser's recorder comes: at the first tap in the form.
      await page.getByLabel('Groom / Husband name').focus();
      await expect.poll(() => shownBars(page), { timeout: 10_000 }).toEqual([noH264Text]);
      await keepScreenshot(page, 'standalone-no-h264');
      await fillDetailsAndPreview(page);
      // The preview moves on to the invitation as ever…
      await page
        .getByRole('img', { name: /^You are invited/ })
        .waitFor({ state: 'attached', timeout: 30_000 });
      // …with no button to save it and no bar that promises a new try.
      await page.waitForTimeout(3000);
      expect(await page.getByRole('button', { name: /Save Video|saved|Not saved/ }).count()).toBe(0);
      expect(await shownBars(page)).not.toContain(videoFailedText);
      expect(await storedEntries(page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('takes a tap on "Preview " made while the first visit\'s offline notice lies over it', async () => {
    const { page, close } = await pageWith();
    try {
      await fillDetails(page);
      const bar = page.getByTestId('message-bar').filter({ hasText: offlineReadyText });
      await bar.waitFor({ timeout: 30_000 });
      const button = await page.getByRole('button', { name: 'Preview' }).boundingBox();
      const over = await bar.boundingBox();
      if (!button || !over) throw new Error('The button or the bar has no box.');
      const [x, y] = [button.x + button.width / 2, button.y + button.height / 2];
      // Where a finger lands: the bar covers the button's centre.
      expect(y >= over.y && y <= over.y + over.height).toBe(true);
      await page.mouse.click(x, y);
      await page
        .getByRole('img', { name: /^You are invited/ })
        .waitFor({ state: 'attached', timeout: 30_000 });
    } finally {
      await close();
    }
  });

  it('refuses the gallery where there is no room, saying why; asks for persistent storage on "Grant Permission"', async () => {
    const { page, close } = await pageWith(() => {
      const asked: string[] = [];
      Object.assign(window, { __persistAsked: asked });
      navigator.storage.estimate = async () => ({ quota: 20 * 1024 * 1024, usage: 10 * 1024 * 1024 });
      navigator.storage.persist = async () => {
        asked.push('persist');
        return false;
      };
    });
    try {
      await fillDetailsAndPreview(page);
      await page.getByRole('button', { name: 'Grant Permission' }).waitFor();
      // A bar waits for the one shown before it: on a first visit that may be the offline notice (4 s).
      await expect
        .poll(() => shownBars(page), { timeout: 15_000 })
        .toEqual([
          'Only 10 MB is free for Velmora on this device; an invitation needs about 32 MB. Free some space and tap "Grant Permission".',
        ]);
      expect(
        await page.evaluate(() => (window as unknown as { __persistAsked: string[] }).__persistAsked),
      ).toEqual(['persist']);
    } finally {
      await close();
    }
  });

  it('with the storage full at the save: a clear bar, and nothing half-kept', async () => {
    const { page, close } = await pageWith(() => {
      const original = FileSystemFileHandle.prototype.createWritable;
      FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
        const writable = await original.call(this, options);
        if (this.name !== 'invitation.mov') return writable;
        // The second video file does not fit: the first is already written by then.
        writable.write = async () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
        return writable;
      };
    });
    try {
      await fillDetailsAndPreview(page);
      await expect.poll(() => shownBars(page), { timeout: 60_000 }).toContain(storageFullText);
      expect(await storedEntries(page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([
    [
      'without createWritable (Safari before 26): written through a sync access handle in a worker',
      () => {
        Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
      },
      'private file system',
    ],
    [
      'without a private file system: kept in IndexedDB',
      () => {
        Reflect.deleteProperty(StorageManager.prototype, 'getDirectory');
      },
      'IndexedDB',
    ],
  ])('%s, listed in the gallery page and read whole by FFmpeg', async (_case, stub, where) => {
    const { page, close } = await pageWith(stub);
    try {
      await fillDetailsAndPreview(page);
      await waitForSavedVideos(page);
      expect(await page.evaluate(whereKept)).toEqual([where]);
      await page.goto(`${server.url}gallery_page/`);
      await page.getByRole('article').waitFor();
      const listed = await page.evaluate(listedVideo);
      expect(listed.cards).toBe(1);
      const file = keepListedMp4(listed, 'fallback-store');
      expect(await ffmpegErrorLines(file)).toEqual([]);
      expect((await countVideoFrames(file)).frames).toBeGreaterThan(300);
      await page.getByRole('button', { name: /^Delete, / }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('heading', { name: 'No invitations yet' }).waitFor();
    } finally {
      await close();
    }
  });

  it('with no store at all: says before recording what the browser lacks, plays the preview, asks for no permission', async () => {
    const { page, close } = await pageWith(() => {
      Reflect.deleteProperty(StorageManager.prototype, 'getDirectory');
      Object.defineProperty(window, 'indexedDB', { value: undefined });
    });
    try {
      // The stores are tried as the browser's recorder comes: at the first tap in the form.
      await page.getByLabel('Groom / Husband name').focus();
      await expect
        .poll(() => shownBars(page), { timeout: 10_000 })
        .toEqual([
          'This browser cannot keep invitations: it gives web pages no private file system and it has no IndexedDB. The invitation plays here, but it cannot be saved.',
        ]);
      await keepScreenshot(page, 'standalone-no-store');
      await fillDetailsAndPreview(page);
      await page.waitForFunction(() => performance.getEntriesByName('velmora:first-scene-frame').length > 0);
      // The preview plays on into the invitation scene, named after the couple's details.
      await page
        .getByRole('img', { name: /^You are invited to attend the wedding of / })
        .waitFor({ timeout: 25_000 });
      expect(await page.getByRole('button', { name: 'Grant Permission' }).count()).toBe(0);
      expect(await shownBars(page)).not.toContain(expect.stringContaining('Please grant'));
    } finally {
      await close();
    }
  });

  it('a hide during capture ends the run as the live recorder does: no video, the bar once back', async () => {
    const { page, close } = await pageWith();
    try {
      const encoderStarted = page.waitForEvent('worker', (worker) => worker.url().includes('capture.worker'));
      await fillDetailsAndPreview(page);
      await encoderStarted;
      await setPageHidden(page, true);
      // Past the capture window: a run that went on would have closed its capture by now.
      await page.waitForTimeout(15_500);
      expect(await shownBars(page)).toEqual([]);
      await setPageHidden(page, false);
      await expect.poll(() => shownBars(page), { timeout: 2000 }).toEqual([videoFailedText]);
      expect(await page.evaluate(() => performance.getEntriesByName('velmora:capture-closed').length)).toBe(
        0,
      );
      expect(await storedEntries(page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('two tabs recording at once keep two whole videos; a tab closed as its capture ends leaves nothing half-kept', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const [first, second, third] = [
        await context.newPage(),
        await context.newPage(),
        await context.newPage(),
      ];
      for (const page of [first, second, third]) await page.goto(server.url);
      await Promise.all([first, second, third].map((page) => fillDetailsAndPreview(page)));
      await third.waitForFunction(
        () => performance.getEntriesByName('velmora:capture-closed').length > 0,
        null,
        {
          timeout: 30_000,
        },
      );
      await third.close();
      await Promise.all([waitForSavedVideos(first), waitForSavedVideos(second)]);

      const kept = (await storedEntries(first)).filter((entry) => entry.files.includes('details.json'));
      // Two whole ones, and the closed tab's only if it got as far as a whole one.
      expect(kept.length).toBeGreaterThanOrEqual(2);
      // The closed tab may have left a folder it had begun: without its details it is never
      // listed (and is cleared once no tab can still be writing it). Every listed one is whole.
      for (const entry of kept)
        expect(entry.files).toEqual(
          expect.arrayContaining(['details.json', 'invitation.mp4', 'invitation.mov']),
        );
      for (const entry of kept.slice(0, 2)) {
        const details = await keptDetails(first, entry.folder);
        const frames = await countVideoFrames(await copyStoredFile(first, entry.folder, 'invitation.mp4'));
        expect(frames.frames).toBe(details.pictureCount);
      }
    } finally {
      await context.close();
    }
  });
});
