import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const artifactsDir = path.resolve('test-artifacts');

export interface RunningService {
  url: string;
  galleryDir: string;
  tempRoot: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the real device service on a free port, with its own gallery and temp folders. */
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

/** Launches the installed Chromium, headless, with nothing reaching for the network. */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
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

/** Saves a screenshot under test-artifacts/ and returns its path. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
