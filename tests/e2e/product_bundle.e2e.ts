// The product build (dist/) holds only the product; what the browser tests and the
// benches drive lives in the test build (dist-testing/). Both are built before this runs.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  fillDetailsAndPreview,
  launchChromium,
  openPhonePage,
  sampleDetails,
  startService,
  type RunningService,
} from './harness';
import { startStaticServer, type StaticServer } from './standalone_kit';

/**
 * Test-only code, each by a word its built files keep: minifying renames variables, not properties.
 * The fake clock is not among them: the product's capture worker paints the video on it.
 */
const testOnlyCode = [
  { what: 'the recorder probe page', marker: 'window.recorderProbe' },
  { what: 'the scene bench hook', marker: '__velmoraBench' },
];

function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

function filesHolding(dir: string, marker: string): string[] {
  return filesBelow(dir).filter((file) => fs.readFileSync(path.join(dir, file), 'latin1').includes(marker));
}

describe('the product bundle', () => {
  it.each(testOnlyCode)('holds no $what, which the test build holds', ({ marker }) => {
    expect(filesHolding('dist-testing', marker)).not.toEqual([]);
    expect(filesHolding('dist', marker)).toEqual([]);
  });

  it("has the app's page, the gallery's and the guest list's as its only pages", () => {
    const pages = (dir: string) => filesBelow(dir).filter((file) => file.endsWith('.html'));
    expect(pages('dist').sort()).toEqual([
      path.join('gallery_page', 'index.html'),
      path.join('guests_page', 'index.html'),
      'index.html',
    ]);
    expect(pages('dist-testing')).toContain(path.join('probe', 'recorder_probe.html'));
  });
});

/** The files the offline worker keeps, as the build listed them in it. */
function precachedFiles(dir: string): string[] {
  const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  return Array.from(worker.matchAll(/url:"([^"]+)"/g), (match) => match[1] ?? '');
}

describe('the offline copy', () => {
  it('keeps no WAV (the page plays and muxes their AAC copies) and stays within 6 MB', () => {
    const files = precachedFiles('dist');
    expect(files).toEqual(expect.arrayContaining(['index.html', 'assets/audio/download_music.m4a']));
    expect(files.filter((file) => file.endsWith('.wav'))).toEqual([]);
    const bytes = files.reduce((sum, file) => sum + fs.statSync(path.join('dist', file)).size, 0);
    expect(bytes).toBeLessThanOrEqual(6_000_000);
  });
});

describe('the first visit to a static host', () => {
  let server: StaticServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startStaticServer(path.resolve('dist'));
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("takes typing before the browser's recorder is fetched, and fetches it for the preview", async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // The recorder's chunk is held back until released: the form must not wait for it.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const recorderChunk = /\/static\/standalone_platform-[\w-]+\.js$/;
    await page.route(recorderChunk, async (route) => {
      await released;
      await route.continue();
    });
    // The page's own asks only: the offline worker fetches every file, this one too, for later.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (recorderChunk.test(new URL(request.url()).pathname)) asked.push(request.url());
    });
    await page.goto(server.url);
    await page.waitForLoadState('networkidle');
    const fetchedBeforeTyping = [...asked];
    const groom = page.getByLabel('Groom / Husband name');
    await groom.fill(sampleDetails.groom);
    await expect.poll(() => groom.inputValue()).toBe(sampleDetails.groom);
    await page.getByRole('button', { name: 'Show menu' }).click();
    await expect.poll(() => page.getByRole('menuitem', { name: 'About Us' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(fetchedBeforeTyping).toEqual([]);

    release();
    await fillDetailsAndPreview(page);
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    expect(asked).toHaveLength(1);
    await context.close();
  });
});

describe('the service by default', () => {
  let service: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    service = await startService({ VELMORA_TEST_BUILD: '' });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('serves the product: the form comes up, and there is no probe page and no bench hook', async () => {
    const probe = await fetch(new URL('probe/recorder_probe.html', service.url));
    expect(probe.status).toBe(404);
    const { context, page } = await openPhonePage(browser, new URL('?bench', service.url).href);
    await page.getByRole('button', { name: 'Preview' }).waitFor();
    expect(await page.evaluate(() => '__velmoraBench' in window)).toBe(false);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#f67a70');
    await context.close();
  });
});
