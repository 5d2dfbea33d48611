import fs from 'node:fs';
import path from 'node:path';
import { loadImage } from '@napi-rs/canvas';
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

const longVenue =
  'Shree Venkateshwara Kalyana Mandapam and Convention Centre, 4th Cross, 80 Feet Road, Koramangala, MG Road, Bengaluru.';

const screens = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/** The test build's page with the scene hook, at `viewport`. */
async function openHookPage(viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await openPhonePage(browser(), new URL('?bench', service().url).href, viewport);
  await page.waitForFunction(() => window.__velmoraBench !== undefined, undefined, { timeout: 30_000 });
  return page;
}

/** Keeps a still of the invitation under test-artifacts/ and returns its path. */
async function keepStill(page: Page, name: string, still: InvitationStill): Promise<string> {
  const dataUrl = await page.evaluate((s) => window.__velmoraBench?.paintInvitationStill(s), still);
  if (!dataUrl) throw new Error('The scene hook painted nothing.');
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  fs.writeFileSync(file, Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
  return file;
}

describe('typed texts of the invitation in Chromium', () => {
  it('ends an Arabic or Hebrew line as Chromium draws the whole string, letters joined and numbers in order', async () => {
    const page = await openHookPage({ width: 412, height: 915 });
    try {
      for (const text of ['٢١ ديسمبر ٢٠٢٦', 'אולם האירועים גן ורדים, תל אביב', 'قاعة الأمير 12, Dubai']) {
        const result = await page.evaluate((t) => window.__velmoraBench?.compareTypedLine(t), text);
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
            expect([picture.width, picture.height]).toEqual([screen.width * 2, screen.height * 2]);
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
