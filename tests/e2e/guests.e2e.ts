import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, serviceAndBrowserForEachFile } from './harness';

const { service, browser } = serviceAndBrowserForEachFile();

const details = {
  groomName: 'Aarav',
  brideName: 'Diya',
  date: '12 February 2027',
  time: '7 pm',
  venue: 'The Lotus Garden, Jaipur',
};

describe('the guest list page', () => {
  it('takes the details of the tab’s form and a pasted list, proofs it, shows a poster, and renders a batch of three', async () => {
    const context = await browser().newContext({
      viewport: { width: 1100, height: 1000 },
      deviceScaleFactor: 1,
    });
    // The details the app's form keeps in its tab, as the form writes them.
    await context.addInitScript(
      (draft) => sessionStorage.setItem('velmora.formDraft', draft),
      JSON.stringify(details),
    );
    const page = await context.newPage();
    try {
      await page.goto(new URL('/guests', service().url).href);
      await expect
        .poll(() => page.locator('.details-line').textContent())
        .toBe('Aarav & Diya · 12 February 2027 · 7 pm · The Lotus Garden, Jaipur');

      const paste = page.getByLabel('Paste greetings, one a line');
      await paste.fill('Dear Sharma family,\nDear Rao family,\ndear sharma family\n');
      await expect
        .poll(() => page.locator('#proof-summary').textContent())
        .toBe('1 of 3 rows need a fix before anything starts.');
      expect(await page.locator('.proof__row--bad').textContent()).toContain('The same greeting as row 1.');
      expect(await page.locator('#start').isDisabled()).toBe(true);
      await keepScreenshot(page, 'guests-proof-with-a-duplicate');

      await paste.fill('Dear Sharma family,\nDear Rao family,\nप्रिय मेहता परिवार,\n');
      await expect.poll(() => page.locator('#proof-summary').textContent()).toBe('3 guests, all ready.');

      // One row's poster, drawn by the engine.
      await page.getByRole('button', { name: 'Poster' }).nth(2).click();
      const poster = page.locator('.poster__picture');
      await expect
        .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await keepScreenshot(page, 'guests-poster');
      await page.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'Make 3 invitations' }).click();
      await page.waitForURL(/\/guests\?batch=[0-9a-f]{20}$/);
      await expect.poll(() => page.locator('#batch-guests .batch-guest').count()).toBe(3);
      await expect
        .poll(() => page.locator('#batch-summary').textContent(), { timeout: 240_000, interval: 500 })
        .toBe('Done: 3 of 3 done');
      await keepScreenshot(page, 'guests-batch-done');
      expect(await page.locator('.batch-guest .chip').allTextContents()).toEqual(['Done', 'Done', 'Done']);

      const folderName = (await page.locator('#batch-title').textContent()) as string;
      const folder = path.join(service().galleryDir, folderName);
      expect(
        fs
          .readdirSync(folder)
          .filter((name) => !name.startsWith('.'))
          .sort(),
      ).toEqual(
        [
          'Rao family.jpg',
          'Rao family.mov',
          'Rao family.mp4',
          'Sharma family.jpg',
          'Sharma family.mov',
          'Sharma family.mp4',
          'guests.csv',
          'प्रिय मेहता परिवार.jpg',
          'प्रिय मेहता परिवार.mov',
          'प्रिय मेहता परिवार.mp4',
        ].sort(),
      );

      // The ZIP link answers a ZIP of the batch.
      const zipHref = (await page.locator('#batch-zip').getAttribute('href')) as string;
      const zip = await page.evaluate(async (href) => {
        const response = await fetch(href);
        const bytes = new Uint8Array(await response.arrayBuffer());
        return {
          type: response.headers.get('content-type'),
          magic: [...bytes.slice(0, 4)],
          size: bytes.length,
        };
      }, zipHref);
      expect(zip.type).toBe('application/zip');
      expect(zip.magic).toEqual([0x50, 0x4b, 0x03, 0x04]);
      expect(zip.size).toBeGreaterThan(fs.statSync(path.join(folder, 'Rao family.mp4')).size * 3);
    } finally {
      await context.close();
    }
  });

  it('reads an uploaded CSV in the page (BOM, CRLF, quoted fields) and refuses a file that is not text', async () => {
    const context = await browser().newContext({ viewport: { width: 1100, height: 1000 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL('/guests', service().url).href);
      const upload = page.locator('#guest-upload');
      await upload.setInputFiles({
        name: 'guests.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(
          '\ufeffFamily,Table\r\n"Sharma, Rao",1\r\n"=HYPERLINK(""x"")",2\r\nKapoor,3\r\nkapoor,4\r\n',
        ),
      });
      await expect
        .poll(() => page.locator('#proof-summary').textContent())
        .toBe('1 of 4 rows need a fix before anything starts.');
      expect(await page.locator('.proof__greeting').allTextContents()).toEqual([
        'Dear Sharma, Rao family,',
        'Dear =HYPERLINK("x") family,',
        'Dear Kapoor family,',
        'Dear kapoor family,',
      ]);
      expect(await page.locator('.proof__file').allTextContents()).toEqual([
        'Sharma, Rao family.mp4',
        'HYPERLINK(x) family.mp4',
        'Kapoor family.mp4',
        'kapoor family (2).mp4',
      ]);
      // The details are not known in a fresh browser: the page asks for them before anything starts.
      expect(await page.locator('#start-why').textContent()).toMatch(/^Fill in the invitation first/);

      await upload.setInputFiles({
        name: 'photo.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from([0xff, 0xd8, 0xff, 0, 1]),
      });
      await expect.poll(() => page.locator('#proof-summary').textContent()).toMatch(/is not a text file/);
      expect(await page.locator('#start').isDisabled()).toBe(true);

      // A file chosen while another is still read wins: a large file's refusal, read whole first,
      // once replaced the table of the small file chosen after it.
      await upload.setInputFiles({
        name: 'large.csv',
        mimeType: 'text/csv',
        buffer: Buffer.alloc(48 * 1024 * 1024, 'x'),
      });
      await upload.setInputFiles({
        name: 'three.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('family\nSharma\nRao\nIyer\n'),
      });
      await expect
        .poll(() => page.locator('.proof__greeting').allTextContents())
        .toEqual(['Dear Sharma family,', 'Dear Rao family,', 'Dear Iyer family,']);
      // Long enough for a read of the large file to have ended, had it begun.
      await page.waitForTimeout(3000);
      expect(await page.locator('.proof__greeting').count()).toBe(3);
    } finally {
      await context.close();
    }
  });
});
