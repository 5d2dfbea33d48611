import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { bundledFfmpegPath } from '../../server/ffmpeg_binary';

export const artifactsDir = path.resolve('test-artifacts');

export interface RunningService {
  url: string;
  galleryDir: string;
  tempRoot: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the real device service on a free port, with its own gallery and temp
 * folders, serving the test build (the app plus the probe page and the bench hook).
 */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const galleryDir = path.join(scratch, 'gallery');
  const tempRoot = path.join(scratch, 'temp');
  // Node itself runs the service (tsx as a loader), so stopping the child stops the service.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      VELMORA_GALLERY_DIR: galleryDir,
      VELMORA_TEMP_DIR: tempRoot,
      VELMORA_TEST_BUILD: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`The service stopped (${code}): ${output}`)));
  });
  return {
    url,
    galleryDir,
    tempRoot,
    process: child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Chromium's flags for the tests: nothing reaches for the network, and sound plays without a gesture. */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/** The installed Chromium the tests drive (never a downloaded one). */
export function chromiumExecutable(): string {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test.');
  return executablePath;
}

/** Launches the installed Chromium, headless, with nothing reaching for the network. */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}

/** A phone-sized page (412 × 915, the reference screen). */
export async function openPhonePage(
  browser: Browser,
  url: string,
  viewport = { width: 412, height: 915 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'de-DE' });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/**
 * The Save Video overlay of the page on top. A page the browser's back has popped stays in the
 * document while it slides out, with its own overlay still showing: a plain class locator finds
 * that one right after a new preview starts, and then nothing once it has gone.
 */
export function saveVideoOverlay(page: Page): Locator {
  return page.locator('.page:not([data-leaving]) .download-button-overlay');
}

/** Saves a screenshot under test-artifacts/ and returns its path. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The real service and Chromium for every test of the calling file, started once and stopped after. */
export function serviceAndBrowserForEachFile(extraEnv: Record<string, string> = {}): {
  service: () => RunningService;
  browser: () => Browser;
} {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService(extraEnv);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The service and browser start in beforeAll.');
    return value;
  };
  return { service: () => started(service), browser: () => started(browser) };
}

export interface WeddingDetails {
  groom: string;
  bride: string;
  date: string;
  time: string;
  venue: string;
}

export const sampleDetails: WeddingDetails = {
  groom: 'Arjun',
  bride: 'Meera',
  date: '12 December 2027',
  time: '7:30 PM',
  venue: 'Lotus Garden, Pune',
};

/** Types the details into the form, as a person would. */
export async function fillDetails(page: Page, details: WeddingDetails = sampleDetails): Promise<void> {
  await page.getByLabel('Groom / Husband name').fill(details.groom);
  await page.getByLabel('Bride / Wife name').fill(details.bride);
  await page.getByLabel('Date').fill(details.date);
  await page.getByLabel('Time').fill(details.time);
  await page.getByLabel('Venue / Location').fill(details.venue);
}

/** Types the details into the form and taps "Preview ". */
export async function fillDetailsAndPreview(
  page: Page,
  details: WeddingDetails = sampleDetails,
): Promise<void> {
  await fillDetails(page, details);
  // The browser trims the button's accessible name; its visible label is "Preview ".
  await page.getByRole('button', { name: 'Preview' }).click();
}

/** Makes the page look hidden (or visible again) to the app, as switching apps or tabs does. */
export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Length of one stream of a media file, in seconds, from FFmpeg decoding it to its end. */
export function streamSeconds(file: string, stream: 'v' | 'a'): Promise<number> {
  return new Promise((resolve, reject) =>
    execFile(
      bundledFfmpegPath(),
      ['-hide_banner', '-i', file, '-map', `0:${stream}`, '-f', 'null', '-'],
      (error, _stdout, stderr) => {
        if (error) return reject(error);
        const time = [...stderr.matchAll(/time=(\d+):(\d+):(\d+(?:\.\d+)?)/g)].pop();
        if (!time) return reject(new Error(`No time in: ${stderr}`));
        resolve(Number(time[1]) * 3600 + Number(time[2]) * 60 + Number(time[3]));
      },
    ),
  );
}
