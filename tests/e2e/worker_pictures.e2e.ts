/**
 * The capture worker paints what the page paints: the same moments on the same
 * fake-clock timeline, painted by the page (as a captured picture was) and by a
 * worker with the capture worker's own code (its faces from the worker's font set,
 * its pictures from createImageBitmap), compared by PSNR. Latin, Devanagari, Arabic.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StudioPictureHook } from '../../src/testing/studio_picture_hook';
import { artifactsDir, openPhonePage, serviceAndBrowserForEachFile } from './harness';
import { detailSets, moments, psnr, rgbaOfPng } from './picture_compare';

/**
 * Both are functions, called inside the tests and not here while the file is still loading.
 */
const { service, browser } = serviceAndBrowserForEachFile();

describe("the capture worker's pictures against the page's", () => {
  it.each(detailSets)(
    'paints the $name details as the page does (PSNR ≥ 40 dB at six moments)',
    async ({ name, details }) => {
      const { context, page } = await openPhonePage(browser(), `${service().url}?studio`);
      try {
        // Page load alone doesn't promise the hook; without this wait the call below could run on
        // undefined.
        await page.waitForFunction(() => window.__velmoraStudio !== undefined);
        const [fromPage, fromWorker] = await page.evaluate(
          ([d, m]) => {
            // This callback runs inside the page, so it can't close over the test's variables:
            // details and moments travel as arguments, and the pictures come back as base64 text.
            const hook = window.__velmoraStudio as StudioPictureHook;
            return Promise.all([hook.paintPictures(d, m), hook.paintPicturesInWorker(d, m)]);
          },
          [details, moments] as const,
        );
        // In the loop, `at` is the position that pairs the two result arrays, while `index` is the
        // moment itself and only names the saved PNGs.
        const scores: number[] = [];
        for (const [at, index] of moments.entries()) {
          const pagePng = Buffer.from(fromPage[at] ?? '', 'base64');
          const workerPng = Buffer.from(fromWorker[at] ?? '', 'base64');
          const score = psnr(await rgbaOfPng(pagePng), await rgbaOfPng(workerPng));
          scores.push(score);
          if (score < 40) {
            fs.mkdirSync(artifactsDir, { recursive: true });
            fs.writeFileSync(path.join(artifactsDir, `worker_${name}_${index}_page.png`), pagePng);
            fs.writeFileSync(path.join(artifactsDir, `worker_${name}_${index}_worker.png`), workerPng);
          }
        }
        console.log(
          `PSNR worker vs page (${name}): ${scores.map((score) => score.toFixed(1)).join(', ')} dB`,
        );
        // Checked only after the loop, so one low score doesn't keep the later moments from being
        // scored, saved and logged.
        for (const score of scores) expect(score).toBeGreaterThanOrEqual(40);
      } finally {
        await context.close();
      }
    },
  );

  it('paints a lowered size as the page does, from its pictures decoded again after it let the first ones go', async () => {
    const { context, page } = await openPhonePage(browser(), `${service().url}?studio`);
    try {
      await page.waitForFunction(() => window.__velmoraStudio !== undefined);
      // A capture lowered to a long side of 1920 pixels paints at this ratio.
      const lowered = 2;
      // Only the first set is painted here. The cast just satisfies the type checker; an empty
      // `detailSets` would still throw on this line.
      const { details } = detailSets[0] as (typeof detailSets)[number];
      const [fromPage, fromWorker] = await page.evaluate(
        ([d, m, ratio]) => {
          // The ratio is the fourth argument for the page but the third for the worker; both must
          // get the same value or the sizes differ.
          const hook = window.__velmoraStudio as StudioPictureHook;
          return Promise.all([
            hook.paintPictures(d, m, undefined, ratio),
            hook.paintPicturesInWorker(d, m, ratio),
          ]);
        },
        [details, moments, lowered] as const,
      );
      // The worker's pictures at the lowered size are read from position `moments.length` on. With
      // six moments, `fromPage[0]` is compared with `fromWorker[6]`, and `fromPage[5]` with
      // `fromWorker[11]`.
      const scores: number[] = [];
      for (const [at] of moments.entries()) {
        const pagePng = Buffer.from(fromPage[at] ?? '', 'base64');
        const workerPng = Buffer.from(fromWorker[moments.length + at] ?? '', 'base64');
        scores.push(psnr(await rgbaOfPng(pagePng), await rgbaOfPng(workerPng)));
      }
      console.log(
        `PSNR worker at a lowered size vs page: ${scores.map((score) => score.toFixed(1)).join(', ')} dB`,
      );
      for (const score of scores) expect(score).toBeGreaterThanOrEqual(40);
    } finally {
      await context.close();
    }
  });
});
