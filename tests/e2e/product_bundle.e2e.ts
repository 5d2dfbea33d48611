// The product build (dist/) holds only the product; what the browser tests and the
// benches drive lives in the test build (dist-testing/). Both are built before this runs.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhonePage, startService, type RunningService } from './harness';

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
