import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundledFfmpegPath } from '../../server/ffmpeg_binary';
import { countVideoFrames, describeMedia } from '../../server/testing/service_test_kit';
import {
  artifactsDir,
  fillDetailsAndPreview,
  keepScreenshot,
  openPhonePage,
  sampleDetails,
  saveVideoOverlay,
  serviceAndBrowserForEachFile,
  streamSeconds,
} from './harness';

const { service, browser } = serviceAndBrowserForEachFile();

/** Notes every AudioContext the page makes, so the test can tell whether music is playing. */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.AudioContext;
    const made: AudioContext[] = [];
    (window as unknown as { __audioContexts: AudioContext[] }).__audioContexts = made;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        made.push(this);
      }
    };
  });
}

async function musicIsPlaying(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const contexts = (window as unknown as { __audioContexts: AudioContext[] }).__audioContexts;
    const context = contexts[0];
    if (!context || context.state !== 'running') return false;
    const before = context.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 300));
    return context.currentTime > before;
  });
}

/** One picture of the video at `seconds`, as a PNG file. */
function extractPicture(video: string, seconds: number, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      bundledFfmpegPath(),
      ['-hide_banner', '-y', '-ss', String(seconds), '-i', video, '-frames:v', '1', target],
      (error) => (error ? reject(error) : resolve()),
    );
  });
}

/** How much the colours of a picture vary: a plain colour gives about 0. */
async function colourSpread(file: string): Promise<number> {
  const image = await loadImage(file);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  let sum = 0;
  let sumOfSquares = 0;
  let count = 0;
  for (let i = 0; i < data.length; i += 4 * 97) {
    const luminance = 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0);
    sum += luminance;
    sumOfSquares += luminance * luminance;
    count++;
  }
  const mean = sum / count;
  return Math.sqrt(sumOfSquares / count - mean * mean);
}

/** Length of one stream of the file, in milliseconds. */
async function streamLengthMs(file: string, stream: 'v' | 'a'): Promise<number> {
  return Math.round((await streamSeconds(file, stream)) * 1000);
}

const galleryVideos = () =>
  fs.existsSync(service().galleryDir)
    ? fs.readdirSync(service().galleryDir).filter((name) => name.endsWith('.mov'))
    : [];

describe('the whole road', () => {
  it('from the form to a saved invitation video in the gallery, with music, the button and its bars', async () => {
    const { context, page } = await openPhonePage(browser(), service().url);
    await watchAudio(page);
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.reload();
    try {
      await fillDetailsAndPreview(page);
      await page.locator('canvas.scene-canvas').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await musicIsPlaying(page)).toBe(true);

      const saveButton = page.getByRole('button', { name: 'Save Video' });
      await saveButton.waitFor({ state: 'attached', timeout: 25_000 });
      await keepScreenshot(page, 'whole-road-save-video');
      await saveButton.click();
      await expect
        .poll(() => page.getByTestId('message-bar').textContent(), { timeout: 5000 })
        .toBe("Your Video is being saved. Please don't minimise the app");
      // The overlay takes the new label at the next drawn frame, which a loaded machine may delay.
      await expect
        .poll(() => saveVideoOverlay(page).textContent())
        .toMatch(/^(\d{1,3}\.\d{2}% saved|Saved)$/);

      await page.getByRole('button', { name: 'Saved' }).waitFor({ state: 'attached', timeout: 150_000 });
      // The final encoding and the copy to the gallery follow the "Saved" label: over 90 s on
      // a machine with over a hundred runnable processes.
      await expect.poll(() => galleryVideos().length, { timeout: 240_000 }).toBe(1);
      expect(problems).toEqual([]);
      await expect
        .poll(() => page.getByTestId('message-bar').allTextContents(), { timeout: 10_000 })
        .toContain('Video has been been saved to Gallery.');
      await keepScreenshot(page, 'whole-road-saved');

      const [name] = galleryVideos();
      expect(name).toMatch(/^Velmora invitation \d{4}-\d{2}-\d{2} at \d{2}\.\d{2}\.\d{2}\.mov$/);
      const video = path.join(service().galleryDir, name ?? '');
      // The app's save carries the couple's names, kept beside the video for the gallery page.
      expect(JSON.parse(fs.readFileSync(video.replace(/\.mov$/, '.json'), 'utf8'))).toEqual({
        groomName: sampleDetails.groom,
        brideName: sampleDetails.bride,
      });
      const media = await describeMedia(video);
      expect(media).toMatch(/major_brand\s*: qt/);
      expect(media).toMatch(/Video: h264 .*yuv420p/);
      expect(media).toMatch(/Audio: aac/);
      const frames = await countVideoFrames(video);
      expect(Math.abs(frames.frames - 336)).toBeLessThanOrEqual(12);
      expect(Math.abs(frames.durationMs - 14_000)).toBeLessThanOrEqual(200);
      // The file ends with its shorter stream: nothing plays on past the pictures.
      const [videoMs, audioMs] = [await streamLengthMs(video, 'v'), await streamLengthMs(video, 'a')];
      expect(Math.abs(videoMs - audioMs)).toBeLessThanOrEqual(100);

      fs.mkdirSync(artifactsDir, { recursive: true });
      for (const seconds of [3, 12]) {
        const picture = path.join(artifactsDir, `whole-road-video-${seconds}s.png`);
        await extractPicture(video, seconds, picture);
        expect(await colourSpread(picture)).toBeGreaterThan(12);
      }

      // A second preview in the same page: the flag is still set, so the label shows progress untapped.
      await page.goBack();
      await page.getByRole('button', { name: 'Preview' }).waitFor({ state: 'visible' });
      expect(await page.getByLabel('Groom / Husband name').inputValue()).toBe('Arjun');
      await page.getByRole('button', { name: 'Preview' }).click();
      // The new page's overlay takes its label in the frame that shows it.
      const overlay = saveVideoOverlay(page);
      await overlay.waitFor({ state: 'visible', timeout: 25_000 });
      await expect.poll(() => overlay.textContent()).toMatch(/^(\d{1,3}\.\d{2}% saved|Saved)$/);
    } finally {
      await context.close();
    }
  }, 420_000);
});
