/**
 * The studio render paints what the browser paints: the same moments of the
 * invitation, on the same fake-clock timeline, painted by Chromium (the test build's
 * page, as a captured picture is painted) and by the render's painter thread in Node,
 * compared by PSNR. Details in Latin, Devanagari and Arabic.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { PainterPool } from '../../server/render/painter_pool';
import { capturedPictureSize } from '../../contract/invitation_timeline';
import { projectRoot } from '../../server/config';
import type { StudioPictureHook } from '../../src/testing/studio_picture_hook';
import { artifactsDir, openPhonePage, serviceAndBrowserForEachFile } from './harness';
import { detailSets, moments, psnr, rgbaOfPng } from './picture_compare';

const { service, browser } = serviceAndBrowserForEachFile();

describe('the studio render against the browser', () => {
  it.each(detailSets)(
    'paints the $name details as Chromium does (PSNR ≥ 32 dB at six moments)',
    async ({ name, details }) => {
      const { context, page } = await openPhonePage(browser(), `${service().url}?studio`);
      const painters = new PainterPool({ details, projectRoot }, 1);
      try {
        await page.waitForFunction(() => window.__velmoraStudio !== undefined);
        const browserPngs = await page.evaluate(
          ([d, m]) => (window.__velmoraStudio as StudioPictureHook).paintPictures(d, m),
          [details, moments] as const,
        );
        const scores: number[] = [];
        for (const [at, index] of moments.entries()) {
          const engine = await painters.paint({ index });
          const png = Buffer.from(browserPngs[at] ?? '', 'base64');
          const fromBrowser = await rgbaOfPng(png);
          expect(fromBrowser.length).toBe(capturedPictureSize.width * capturedPictureSize.height * 4);
          const score = psnr(engine.rgba, fromBrowser);
          scores.push(score);
          if (score < 40) {
            // The pair is kept for a person to look at where they differ most.
            fs.mkdirSync(artifactsDir, { recursive: true });
            fs.writeFileSync(path.join(artifactsDir, `studio_${name}_${index}_browser.png`), png);
            const engineCanvas = createCanvas(capturedPictureSize.width, capturedPictureSize.height);
            const engineContext = engineCanvas.getContext('2d');
            const imageData = engineContext.createImageData(
              capturedPictureSize.width,
              capturedPictureSize.height,
            );
            imageData.data.set(engine.rgba);
            engineContext.putImageData(imageData, 0, 0);
            fs.writeFileSync(
              path.join(artifactsDir, `studio_${name}_${index}_engine.png`),
              engineCanvas.toBuffer('image/png'),
            );
          }
        }
        console.log(`PSNR (${name}): ${scores.map((score) => score.toFixed(1)).join(', ')} dB`);
        for (const score of scores) expect(score).toBeGreaterThanOrEqual(32);
      } finally {
        await painters.close();
        await context.close();
      }
    },
  );
});
