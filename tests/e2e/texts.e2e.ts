/*
 * Opens the invitation with typed details in Chromium and judges the drawn text by counting
 * coloured pixels in screenshots. One picture is kept about 8 seconds after the preview is opened
 * and one at about 13. Font state is read while the page is still open; the counting then works
 * from the saved files alone. The bands are in page pixels, so they hold only while the
 * screenshots keep the page's 412-pixel width and the layout stays put.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import {
  fillDetailsAndPreview,
  keepScreenshot,
  openPhonePage,
  serviceAndBrowserForEachFile,
  type WeddingDetails,
} from './harness';

/**
 * The groom's name mixes Devanagari with Latin and the bride's ends in an emoji, so one face may
 * not cover a line.
 */
const details: WeddingDetails = {
  groom: 'कृष्ण Sharma',
  bride: 'Asha 🌸',
  date: '12 December 2026',
  time: '7:30 PM',
  venue: 'Rose Garden, Jaipur',
};

/** Where the block's lines lie once it has come in (top edge at 180), in the 412 × 915 page. */
const bands = {
  groom: { top: 257, bottom: 305 },
  bride: { top: 347, bottom: 395 },
  date: { top: 433, bottom: 478 },
  venue: { top: 576, bottom: 599 },
};

type Band = (typeof bands)[keyof typeof bands];

/** Counts the pixels of a band, across the middle 300 columns, that `matches` picks. */
async function countPixels(file: string, band: Band, matches: (r: number, g: number, b: number) => boolean) {
  const image = await loadImage(fs.readFileSync(file));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  // Column 56 centres the 300 columns: (412 − 300) / 2.
  const { data } = context.getImageData(56, band.top, 300, band.bottom - band.top);
  let count = 0;
  for (let i = 0; i < data.length; i += 4)
    if (matches(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0)) count++;
  return count;
}

const white = (r: number, g: number, b: number) => r > 240 && g > 240 && b > 240;
/**
 * An amber such as (255, 191, 0) passes; white fails on green and blue.
 */
const amber = (r: number, g: number, b: number) => r > 235 && g > 170 && g < 215 && b < 80;

async function waitUntil(page: Page, epochMs: number): Promise<void> {
  // Counting from a fixed moment keeps a slow first screenshot from delaying the second; a moment
  // already past returns at once.
  const left = epochMs - Date.now();
  if (left > 0) await page.waitForTimeout(left);
}

describe('typed texts in Chromium', () => {
  const { service, browser } = serviceAndBrowserForEachFile();

  it("types the couple's own details on the invitation, in the display face and its fallbacks", async () => {
    const { context, page } = await openPhonePage(browser(), service().url);
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await fillDetailsAndPreview(page, details);
    const tappedAt = Date.now();

    await waitUntil(page, tappedAt + 8000);
    const early = await keepScreenshot(page, 'texts-08s');
    await waitUntil(page, tappedAt + 13_000);
    const late = await keepScreenshot(page, 'texts-13s');

    // check() also answers true when no face of that family is registered, so velmoraLoaded
    // separately looks for a loaded one.
    const fonts = await page.evaluate(
      ({ groom }) => ({
        velmoraLoaded: [...document.fonts].some(
          (face) => face.family.replaceAll('"', '') === 'Velmora' && face.status === 'loaded',
        ),
        velmoraReady: document.fonts.check('500 32px "Velmora"', 'Wedding Invitation'),
        devanagariReady: document.fonts.check('500 32px "Velmora", "Poppins"', groom),
      }),
      { groom: details.groom },
    );
    await context.close();

    expect(failures).toEqual([]);
    expect(fonts).toEqual({ velmoraLoaded: true, velmoraReady: true, devanagariReady: true });
    // At 8 s the invitation has just come in: the names are not typed yet. By 13 s every line is.
    for (const name of ['groom', 'bride'] as const) {
      const before = await countPixels(early, bands[name], white);
      const after = await countPixels(late, bands[name], white);
      expect(after, `${name} line`).toBeGreaterThan(150);
      // With 60 white pixels before, more than 180 are needed after; with none before, the floor
      // of 150 decides.
      expect(after, `${name} line`).toBeGreaterThan(3 * before);
    }
    for (const name of ['date', 'venue'] as const) {
      expect(await countPixels(late, bands[name], amber), `${name} line`).toBeGreaterThan(80);
    }
  });
});
