/*
 * Drives the guest list page in a real Chromium against a running service, from pasting or
 * uploading a list to the rendered files on disk. The tests share one service and one browser, but
 * each opens its own browser context, so form details and lists do not pass from one test to the
 * next. Most checks poll the page's text until it settles, then read the rest of the page once.
 * The first test also goes behind the page, comparing the batch's folder and its ZIP with what the
 * page reports.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, openPhonePage, serviceAndBrowserForEachFile } from './harness';
import { openPageWithTextSize } from './text_size_profile';

/**
 * Called at the top level so that its beforeAll and afterAll hooks register for the whole file.
 * Both results are functions that throw until beforeAll has run, so call them inside a test, not
 * here.
 */
const { service, browser } = serviceAndBrowserForEachFile();

/**
 * The keys match the draft JSON the page reads in the first test. The last test types the same
 * values into the form, and both expect one line: the two names joined by "&", then date, time and
 * venue separated by "·".
 */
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
    // The init script has to be registered before this page loads anything: it runs ahead of the
    // page's own scripts, so the draft is already in sessionStorage when they look for it.
    const page = await context.newPage();
    try {
      await page.goto(new URL('/guests', service().url).href);
      await expect
        .poll(() => page.locator('.details-line').textContent())
        .toBe('Aarav & Diya · 12 February 2027 · 7 pm · The Lotus Garden, Jaipur');

      const paste = page.getByLabel('Paste greetings, one a line');
      // Row 3 differs from row 1 only in its capital letters and still counts as a duplicate,
      // hence 1 bad row of 3. The newline at the end adds no fourth row.
      await paste.fill('Dear Sharma family,\nDear Rao family,\ndear sharma family\n');
      await expect
        .poll(() => page.locator('#proof-summary').textContent())
        .toBe('1 of 3 rows need a fix before anything starts.');
      expect(await page.locator('.proof__row--bad').textContent()).toContain('The same greeting as row 1.');
      expect(await page.locator('#start').isDisabled()).toBe(true);
      await keepScreenshot(page, 'guests-proof-with-a-duplicate');

      await paste.fill('Dear Sharma family,\nDear Rao family,\nप्रिय मेहता परिवार,\n');
      await expect.poll(() => page.locator('#proof-summary').textContent()).toBe('3 guests, all ready.');

      // One row's poster, drawn by the engine: a painter thread of its own loads the scene's
      // fonts and pictures first, 1.1–1.8 s here, longer on a fresh or busy machine (the
      // poll's own default of one second missed it every time).
      await page.getByRole('button', { name: 'Poster' }).nth(2).click();
      // The click above took the third row, as nth counts from 0, so this poster carries the
      // Devanagari greeting.
      const poster = page.locator('.poster__picture');
      // The polled value is false while the picture loads, 0 if it is broken, and its pixel width
      // once decoded, so a single comparison with 906 covers all three states.
      await expect
        .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
          timeout: 30_000,
          interval: 100,
        })
        .toBe(906);
      expect(await page.locator('.poster .panel__hint').textContent()).toBe('');
      await keepScreenshot(page, 'guests-poster');
      await page.getByRole('button', { name: 'Close' }).click();

      // The button's label carries the number of guests, so finding it by this name also checks
      // that all three rows were taken.
      await page.getByRole('button', { name: 'Make 3 invitations' }).click();
      await page.waitForURL(/\/guests\?batch=[0-9a-f]{20}$/);
      await expect.poll(() => page.locator('#batch-guests .batch-guest').count()).toBe(3);
      // Three full renders run behind this line, hence four minutes of patience and a look only
      // twice a second. The checks below read the page without waiting and rely on the batch being
      // finished here.
      await expect
        .poll(() => page.locator('#batch-summary').textContent(), { timeout: 240_000, interval: 500 })
        .toBe('Done: 3 of 3');
      await keepScreenshot(page, 'guests-batch-done');
      // Every guest's links are named after the guest, not only "Play", "MP4", "Poster", "MOV".
      for (const name of ['Play', 'MP4', 'Poster', 'MOV'])
        expect(await page.getByRole('link', { name: `${name}, Dear Rao family,`, exact: true }).count()).toBe(
          1,
        );
      // No poster shows as a broken picture: each is whole once it is shown.
      expect(
        await page
          .locator('img.batch-guest__poster:not([data-loading])')
          .evaluateAll((pictures) => pictures.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      ).toBe(true);
      expect(await page.locator('.batch-guest .chip').allTextContents()).toEqual(['Done', 'Done', 'Done']);

      // The batch's title doubles as its folder name in the gallery. The service runs on this
      // machine, so the test can read the folder directly.
      const folderName = (await page.locator('#batch-title').textContent()) as string;
      const folder = path.join(service().galleryDir, folderName);
      // Three files for each of three guests plus guests.csv make ten. A name is the greeting
      // without "Dear " and the closing comma: "Dear Rao family," gives "Rao family". Both lists
      // are sorted the same way, so the order the folder is read in does not matter.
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
      // Fetching inside the page resolves the link against the page's own address. The result
      // crosses back to Node as plain data, so the first bytes are copied into an ordinary array
      // and only the length of the rest is returned.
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
      // Measured against a file just rendered, so the bound follows the size of the videos instead
      // of a fixed number.
      expect(zip.size).toBeGreaterThan(fs.statSync(path.join(folder, 'Rao family.mp4')).size * 3);
    } finally {
      // The browser outlives this test, so the context is closed even when a check fails.
      await context.close();
    }
  });

  it('reads an uploaded CSV in the page (BOM, CRLF, quoted fields) and refuses a file that is not text', async () => {
    const context = await browser().newContext({ viewport: { width: 1100, height: 1000 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL('/guests', service().url).href);
      // A list pasted first: the upload takes its place, and says so.
      await page.getByLabel('Paste greetings, one a line').fill('Dear Mehta family,\n');
      const upload = page.locator('#guest-upload');
      await upload.setInputFiles({
        name: 'guests.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(
          '\ufeffFamily,Table\r\n"Sharma, Rao",1\r\n"=HYPERLINK(""x"")",2\r\nKapoor,3\r\nkapoor,4\r\n',
        ),
      });
      // Four rows follow the header. Only "kapoor" is flagged, as it repeats "Kapoor" in other
      // capitals.
      await expect
        .poll(() => page.locator('#proof-summary').textContent())
        .toBe('1 of 4 rows need a fix before anything starts.');
      // The comma inside quotes stays within one field, and doubled quotes become single ones. The
      // Table column does not show up in the greeting.
      expect(await page.locator('.proof__greeting').allTextContents()).toEqual([
        'Dear Sharma, Rao family,',
        'Dear =HYPERLINK("x") family,',
        'Dear Kapoor family,',
        'Dear kapoor family,',
      ]);
      // The file name drops the leading "=" and the quotes but keeps the comma and brackets. The
      // second Kapoor gets "(2)", since names differing only in case would collide on some file
      // systems.
      expect(await page.locator('.proof__file').allTextContents()).toEqual([
        'Sharma, Rao family.mp4',
        'HYPERLINK(x) family.mp4',
        'Kapoor family.mp4',
        'kapoor family (2).mp4',
      ]);
      expect(await page.locator('.notice').textContent()).toBe(
        'guests.csv: 4 guests, in place of the pasted list.',
      );
      // The details are not known in a fresh browser: the page asks for them before anything starts.
      expect(await page.locator('#start-why').textContent()).toMatch(/^Fill in the invitation first/);

      // The name and type both claim CSV, so the refusal has to come from the bytes: 0xff cannot
      // occur in UTF-8 text.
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
      // The table was already right before the wait. This second look catches a late result of the
      // large file replacing it.
      expect(await page.locator('.proof__greeting').count()).toBe(3);
    } finally {
      await context.close();
    }
  });

  it('opened from the app’s menu in a new tab, carries the details, and fits a phone at a large text size', async () => {
    const { context, page } = await openPhonePage(browser(), service().url);
    try {
      await page.getByLabel('Groom / Husband name').fill(details.groomName);
      await page.getByLabel('Bride / Wife name').fill(details.brideName);
      await page.getByLabel('Date').fill(details.date);
      await page.getByLabel('Time').fill(details.time);
      await page.getByLabel('Venue / Location').fill(details.venue);
      await page.getByRole('button', { name: 'Show menu' }).click();
      // Waiting starts before the click and is awaited after it, otherwise a tab that opens at
      // once could be missed.
      const opened = context.waitForEvent('page');
      await page.getByRole('menuitem', { name: 'Invitations for your guests' }).click();
      const guests = await opened;
      await expect
        .poll(() => guests.locator('.details-line').textContent(), { timeout: 10_000 })
        .toBe('Aarav & Diya · 12 February 2027 · 7 pm · The Lotus Garden, Jaipur');
      // The names do not stay in the address.
      expect(new URL(guests.url()).hash).toBe('');
    } finally {
      await context.close();
    }

    const large = await openPageWithTextSize(new URL('/guests', service().url).href, {
      defaultFontSize: 24,
    });
    try {
      const guests = large.page;
      await guests.setViewportSize({ width: 412, height: 915 });
      // Loads the page again at phone width, so its first layout is already the narrow one.
      await guests.reload();
      // Examples read as examples.
      expect(await guests.getByLabel("Groom's name").getAttribute('placeholder')).toBe('e.g. Aarav');
      // The name repeated four times is one unbroken word of 48 letters. That row is flagged as
      // well as the duplicate, giving 2 of 3.
      await guests
        .getByLabel('Paste greetings, one a line')
        .fill(`Dear Sharma family,\nDear ${'Venkataraman'.repeat(4)} family,\ndear sharma family\n`);
      await expect
        .poll(() => guests.locator('#proof-summary').textContent())
        .toBe('2 of 3 rows need a fix before anything starts.');
      // The browser's text size counts: 14 px at its default of 16 is 21 px at 24.
      expect(await guests.locator('#proof-summary').evaluate((p) => getComputedStyle(p).fontSize)).toBe(
        '21px',
      );
      // Everything is measured in one call, so the numbers belong to the same layout. scrollWidth
      // beyond clientWidth means content is cut off or scrolls sideways; the reasons get 1 px of
      // slack for rounding.
      const fits = await guests.evaluate(() => {
        const proof = document.querySelector('.proof') as HTMLElement;
        const file = document.querySelector('.proof__file') as HTMLElement;
        const reasons = [...document.querySelectorAll<HTMLElement>('.proof__reason')];
        const poster = document.querySelector('.proof__poster button') as HTMLElement;
        const box = proof.getBoundingClientRect();
        const posterBox = poster.getBoundingClientRect();
        return {
          sideways: proof.scrollWidth - proof.clientWidth,
          fileWidth: file.getBoundingClientRect().width,
          reasonsWhole: reasons.every((reason) => reason.scrollWidth <= reason.clientWidth + 1),
          posterInside: posterBox.left >= box.left && posterBox.right <= box.right,
        };
      });
      expect(fits.sideways).toBeLessThanOrEqual(0);
      expect(fits.fileWidth).toBeGreaterThan(200);
      expect(fits.reasonsWhole).toBe(true);
      expect(fits.posterInside).toBe(true);
      // The screenshot covers only the visible part of the page, so the table is scrolled into
      // view first.
      await guests.locator('.proof').scrollIntoViewIfNeeded();
      await keepScreenshot(guests, 'guests-proof-412x915-text-size-24');
    } finally {
      await large.close();
    }
  });
});
