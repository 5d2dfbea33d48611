/*
 * Checks that invitation texts in several scripts are drawn as typed, both in painted stills of
 * the scene and on the live form. Still tests open the page with `?bench`, wait for its hook, have
 * it paint a moment of the scene, and keep the PNG on disk, from where it is read back for pixel
 * checks. The form tests open the plain address instead and type into the fields. Service and
 * browser are reached through functions called while a test runs, and each test closes the context
 * of the page it opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { InvitationStill } from '../../src/testing/scene_bench_hook';
import {
  artifactsDir,
  fillDetailsAndPreview,
  keepScreenshot,
  openPhonePage,
  saveVideoOverlay,
  serviceAndBrowserForEachFile,
} from './harness';

const { service, browser } = serviceAndBrowserForEachFile();

/**
 * At 117 characters this is far beyond the 39 that the form's hint in the last test says fit; a
 * venue cut to that length would leave the hint nothing to report.
 */
const longVenue =
  'Shree Venkateshwara Kalyana Mandapam and Convention Centre, 4th Cross, 80 Feet Road, Koramangala, MG Road, Bengaluru.';

/**
 * The order matters: tests that take `screens[0]` write 360x640 into their picture names by hand.
 */
const screens = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/** The test build's page with the scene hook, at `viewport`. */
async function openHookPage(viewport: { width: number; height: number }): Promise<Page> {
  // The context is not returned, so callers close it through `page.context()`.
  const { page } = await openPhonePage(browser(), new URL('?bench', service().url).href, viewport);
  // Later calls reach the hook with `?.`, so one made before the hook exists would quietly give
  // undefined instead of waiting.
  await page.waitForFunction(() => window.__velmoraBench !== undefined, undefined, { timeout: 30_000 });
  return page;
}

/** Keeps a still of the invitation under test-artifacts/ and returns its path. */
async function keepStill(page: Page, name: string, still: InvitationStill): Promise<string> {
  // The function runs inside the page and cannot see this file's variables, so the still is handed
  // over as an argument and the picture comes back as a data URL string.
  const dataUrl = await page.evaluate((s) => window.__velmoraBench?.paintInvitationStill(s), still);
  if (!dataUrl) throw new Error('The scene hook painted nothing.');
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  // A data URL has its base64 bytes after the first comma, and base64 itself contains none, so the
  // second piece is the whole picture.
  fs.writeFileSync(file, Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
  return file;
}

/** How many pixels of two pictures of one size differ clearly (by more than 96 in a channel). */
async function clearlyDifferingPixels(a: Buffer, b: Buffer): Promise<number> {
  const read = async (png: Buffer) => {
    const image = await loadImage(png);
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height).data;
  };
  const [first, second] = [await read(a), await read(b)];
  let count = 0;
  // Four bytes per pixel: red, green, blue and an alpha that is not compared. The break counts a
  // pixel once however many channels differ. Red 200 against 100 differs by 100 and counts; a
  // difference of exactly 96 does not.
  for (let i = 0; i < first.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs((first[i + c] ?? 0) - (second[i + c] ?? 0)) > 96) {
        count++;
        break;
      }
    }
  }
  return count;
}

describe('typed texts of the invitation in Chromium', () => {
  it('draws Devanagari digits as typed, not as Latin ones, in the form and in the invitation', async () => {
    const hindi = { date: '२१ दिसंबर २०२६', time: '७:३०' };
    const latin = { date: '21 दिसंबर 2026', time: '7:30' };
    const page = await openHookPage(screens[0]);
    try {
      const stills = [];
      // Both sets share the month's word, the names and the venue, so whatever differs between the
      // two pictures comes from the digits.
      for (const [name, digits] of Object.entries({ hindi, latin })) {
        const details = { groomName: 'कृष्ण', brideName: 'राधिका', venue: 'जयपुर', ...digits };
        const file = await keepStill(page, `scene-text-digits-${name}-360x640`, {
          details,
          atMs: 16_000,
          ...screens[0],
          pixelRatio: 2,
        });
        stills.push(fs.readFileSync(file));
      }
      const [hindiStill, latinStill] = stills as [Buffer, Buffer];
      // Measured at 360 × 640 and pixel ratio 2: 628 pixels where the digits have their own shapes.
      expect(await clearlyDifferingPixels(hindiStill, latinStill)).toBeGreaterThan(300);
    } finally {
      await page.context().close();
    }
    const { context, page: form } = await openPhonePage(browser(), service().url, screens[0]);
    try {
      const field = form.getByLabel('Date');
      const shots = [];
      for (const [name, digits] of Object.entries({ hindi, latin })) {
        await field.fill(digits.date);
        // New characters can start a font load, and a shot taken before it ends could show
        // fallback shapes.
        await form.evaluate(() => document.fonts.ready);
        shots.push(
          await field.screenshot({ path: path.join(artifactsDir, `scene-text-digits-form-${name}.png`) }),
        );
      }
      const [hindiShot, latinShot] = shots as [Buffer, Buffer];
      expect(await clearlyDifferingPixels(hindiShot, latinShot)).toBeGreaterThan(200);
    } finally {
      await context.close();
    }
  });

  it('ends an Arabic or Hebrew line as Chromium draws the whole string, letters joined and numbers in order', async () => {
    const page = await openHookPage({ width: 412, height: 915 });
    try {
      for (const text of ['٢١ ديسمبر ٢٠٢٦', 'אולם האירועים גן ורדים, תל אביב', 'قاعة الأمير 12, Dubai']) {
        const result = await page.evaluate((t) => window.__velmoraBench?.compareTypedLine(t), text);
        // The text is passed as the message, so a failure names the string. The small share means
        // something only together with the next check, which shows that the same measure rises for
        // a wrongly ordered line.
        expect(result?.typed, text).toBeLessThan(0.02);
        // The fault as it was: each character on its own, from the right.
        expect(result?.piecesFromTheRight, text).toBeGreaterThan(0.2);
      }
    } finally {
      await page.context().close();
    }
  });

  it('paints the invitation with a greeting, an Arabic date, a Hebrew venue, Devanagari names and a long venue', async () => {
    const sets: Record<string, InvitationStill['details']> = {
      scripts: {
        groomName: 'कृष्ण शर्मा',
        brideName: 'राधिका',
        date: '٢١ ديسمبر ٢٠٢٦',
        time: '7:30 PM',
        venue: 'אולם האירועים גן ורדים, תל אביב',
      },
      long: {
        groomName: 'Venkata Satyanarayana Murthy',
        brideName: 'Lakshmi Prasanna Devi',
        date: '21 December 2026',
        time: '7:30 PM',
        venue: longVenue,
      },
    };
    for (const screen of screens) {
      const page = await openHookPage(screen);
      try {
        for (const [name, details] of Object.entries(sets)) {
          // The video's last picture; the long venue's text typed in full a little later.
          for (const atMs of name === 'long' ? [7458, 16_000] : [7458]) {
            const file = await keepStill(
              page,
              `scene-text-${name}-${screen.width}x${screen.height}-${atMs}`,
              {
                details,
                guestGreeting: 'Dear Sharma family,',
                atMs,
                ...screen,
                pixelRatio: 2,
              },
            );
            const picture = await loadImage(fs.readFileSync(file));
            // Pixel ratio 2 doubles both sides: 360 × 640 gives 720 × 1280. The pixel positions
            // below are doubled for the same reason.
            expect([picture.width, picture.height]).toEqual([screen.width * 2, screen.height * 2]);
            if (atMs > 14_000) {
              // A picture as the capture paints it: no amber box of Save Video in its band, 26 to 52 above the bottom.
              const canvas = createCanvas(picture.width, picture.height);
              const context2d = canvas.getContext('2d');
              context2d.drawImage(picture, 0, 0);
              // One row through the middle of the band, as 39 lies halfway between 26 and 52. On
              // the 640 high screen that is row (640 - 39) × 2 = 1202.
              const row = context2d.getImageData(0, (screen.height - 39) * 2, picture.width, 1).data;
              let amber = 0;
              // Leaves out 100 logical pixels at each side: at width 360, x runs from 200 to 519,
              // which is 320 pixels.
              for (let x = 100 * 2; x < (screen.width - 100) * 2; x++) {
                const [r, g, b] = [row[4 * x] ?? 0, row[4 * x + 1] ?? 0, row[4 * x + 2] ?? 0];
                // All three channels must fit: (255, 170, 40) counts as amber, while white fails
                // on green and blue.
                if (r > 240 && g > 150 && g < 190 && b < 80) amber++;
              }
              // The box would fill the whole row there; a golden star may touch a few pixels of it.
              expect(amber, file).toBeLessThan(20);
            }
          }
        }
      } finally {
        await page.context().close();
      }
    }
  });

  it('tells the couple under the venue that it is too long, and Preview still plays the whole invitation', async () => {
    const { context, page } = await openPhonePage(browser(), service().url, screens[0]);
    try {
      await page.getByLabel('Venue / Location').fill(longVenue);
      const hint = page.getByText('The video ends before this is typed in full: 39 characters fit.');
      // `isVisible` answers at once without waiting, so the hint must already be up when the fill
      // returns.
      await expect(hint.isVisible()).resolves.toBe(true);
      await keepScreenshot(page, 'scene-text-form-hint-360x640');
      await fillDetailsAndPreview(page, {
        groom: 'कृष्ण शर्मा',
        bride: 'राधिका',
        date: '٢١ ديسمبر ٢٠٢٦',
        time: '7:30 PM',
        venue: longVenue,
      });
      // The Save Video button comes up with the end of the capture: the invitation as the video ends.
      await saveVideoOverlay(page).waitFor({ state: 'visible', timeout: 40_000 });
      await keepScreenshot(page, 'scene-text-live-end-360x640');
    } finally {
      await context.close();
    }
  });
});
