/**
 * A saved video's colour, judged by colour rather than by its tags: one of its pictures
 * decoded by FFmpeg to RGB (FFmpeg reads the range, matrix and primaries the file
 * declares) against the picture the page paints for that moment.
 */
import { execFile } from 'node:child_process';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser } from 'playwright-core';
import { bundledFfmpegPath } from '../../server/ffmpeg_binary';
import { capturedPictureSize } from '../../contract/invitation_timeline';
import type { InvitationDetails } from '../../contract/invitation_details';
import type { StudioPictureHook } from '../../src/testing/studio_picture_hook';
import { openPhonePage } from './harness';

const { width, height } = capturedPictureSize;

/** Picture `index` of a video as RGB, cut to the painted size (the encoder's even size adds a row). */
export function decodedPicture(file: string, index: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    execFile(
      bundledFfmpegPath(),
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-i',
        file,
        '-vf',
        `select=eq(n\\,${index}),format=rgb24,crop=${width}:${height}:0:0`,
        '-vsync',
        '0',
        '-frames:v',
        '1',
        '-f',
        'rawvideo',
        '-',
      ],
      { encoding: 'buffer', maxBuffer: width * height * 4 },
      (error, stdout) => {
        if (error) return reject(error);
        if (stdout.length !== width * height * 3)
          return reject(new Error(`Picture ${index} of ${file} did not decode (${stdout.length} bytes).`));
        resolve(stdout);
      },
    ),
  );
}

/**
 * The pictures the page paints for `indices`, as RGBA, from the test build's studio hook
 * (the same painting as a captured picture's), served at `testBuildUrl`.
 */
export async function pagePictures(
  browser: Browser,
  testBuildUrl: string,
  details: InvitationDetails,
  indices: readonly number[],
): Promise<Uint8ClampedArray[]> {
  const { context, page } = await openPhonePage(browser, `${testBuildUrl}?studio`);
  try {
    await page.waitForFunction(() => window.__velmoraStudio !== undefined);
    const pngs = await page.evaluate(
      ([d, m]) => (window.__velmoraStudio as StudioPictureHook).paintPictures(d, m),
      [details, indices] as const,
    );
    return Promise.all(
      pngs.map(async (png) => {
        const image = await loadImage(Buffer.from(png, 'base64'));
        const context2d = createCanvas(image.width, image.height).getContext('2d');
        context2d.drawImage(image, 0, 0);
        return context2d.getImageData(0, 0, image.width, image.height).data;
      }),
    );
  } finally {
    await context.close();
  }
}

/** Side of the squares whose mean colours are compared: the encoder's blur of edges and noise averages out. */
const block = 8;

/**
 * Mean colour difference (0–255 a channel) of an RGB picture and an RGBA one of the
 * painted size: the mean colours of each 8 × 8 square, compared channel by channel.
 */
export function meanColourDifference(rgb: Uint8Array, rgba: Uint8ClampedArray): number {
  let sum = 0;
  let squares = 0;
  for (let top = 0; top + block <= height; top += block) {
    for (let left = 0; left + block <= width; left += block) {
      for (let channel = 0; channel < 3; channel++) {
        let difference = 0;
        for (let y = top; y < top + block; y++) {
          for (let x = left; x < left + block; x++) {
            const pixel = y * width + x;
            difference += (rgb[pixel * 3 + channel] ?? 0) - (rgba[pixel * 4 + channel] ?? 0);
          }
        }
        sum += Math.abs(difference) / (block * block);
      }
      squares++;
    }
  }
  return sum / (squares * 3);
}
