/**
 * The engines other than Chromium, each driven the way it can be here: Firefox ESR with
 * puppeteer-core over WebDriver BiDi, WebKitGTK's MiniBrowser through its own WebDriver
 * under a virtual display. Both are seen through the one small `EnginePage`, so the
 * road of the app on its own is written once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { findEngines } from '../../scripts/find_engines.mjs';
import { artifactsDir } from './harness';
import { WebDriverSession } from './webdriver_client';

export const phoneViewport = { width: 412, height: 915 } as const;

export interface EnginePage {
  readonly engine: string;
  /** The browser's own name and version, as it tells it. */
  readonly version: string;
  goto(url: string): Promise<void>;
  /** Runs an async function's source in the page with `args`, and gives what it resolves to. */
  evaluate<T>(fn: string, args?: unknown[]): Promise<T>;
  type(css: string, text: string): Promise<void>;
  click(css: string): Promise<void>;
  /** Keeps a screenshot under test-artifacts/, as the Chromium tests do. */
  screenshot(name: string): Promise<string>;
  /** What the page wrote to its console and its uncaught errors, for a failing road's report. */
  readonly console: string[];
  close(): Promise<void>;
}

function enginePath(key: 'firefox' | 'webkitDriver' | 'miniBrowser' | 'xvfbRun', variable: string): string {
  const found = process.env[variable] ?? findEngines()[key];
  if (!found) throw new Error(`No ${key} here: run the tests through npm test, which installs it.`);
  return found;
}

function keepPng(name: string, png: Uint8Array): string {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  fs.writeFileSync(file, png);
  return file;
}

export async function launchFirefox(): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: enginePath('firefox', 'FIREFOX_PATH'),
    headless: true,
    protocol: 'webDriverBiDi',
  });
  const page = await browser.newPage();
  const logged: string[] = [];
  page.on('console', (message) => logged.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => logged.push(`pageerror: ${String(error)}`));
  await page.setViewport(phoneViewport);
  return {
    engine: 'Firefox',
    version: await browser.version(),
    console: logged,
    goto: async (url) => {
      await page.goto(url);
    },
    evaluate: <T>(fn: string, args: unknown[] = []) =>
      page.evaluate(`(${fn})(...${JSON.stringify(args)})`) as Promise<T>,
    type: (css, text) => page.type(css, text),
    click: (css) => page.click(css),
    screenshot: async (name) => keepPng(name, await page.screenshot()),
    close: () => browser.close(),
  };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function driverAnswers(url: string, driver: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode}).`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not answer within 10 s.');
}

export async function launchWebKit(): Promise<EnginePage> {
  const port = await freePort();
  // Its own process group, so the virtual display, the driver and the browser end together.
  const driver = spawn(
    enginePath('xvfbRun', 'XVFB_RUN_PATH'),
    [
      '-a',
      '-s',
      '-screen 0 1280x1024x24',
      enginePath('webkitDriver', 'WEBKIT_DRIVER_PATH'),
      `--port=${port}`,
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const logged: string[] = [];
  // The browser's console comes out on its stdout; GStreamer's registry warnings are noise.
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n'))
      if (line.trim() && !/GStreamer-WARNING|has no valid long-name field|^ALSA lib/.test(line))
        logged.push(line);
  };
  driver.stdout?.on('data', keep);
  driver.stderr?.on('data', keep);
  const stop = () => {
    if (driver.pid && driver.exitCode === null) process.kill(-driver.pid, 'SIGTERM');
  };
  try {
    const url = `http://127.0.0.1:${port}`;
    await driverAnswers(url, driver);
    const session = await WebDriverSession.open(url, {
      'webkitgtk:browserOptions': {
        binary: enginePath('miniBrowser', 'WEBKIT_BROWSER_PATH'),
        args: ['--automation', '--enable-write-console-messages-to-stdout=true'],
      },
    });
    await session.setTimeouts({ script: 120_000, pageLoad: 60_000 });
    await session.setWindowRect(phoneViewport);
    const version = await session.execute<string>('return navigator.userAgent');
    return {
      engine: 'WebKitGTK',
      version,
      console: logged,
      goto: (target) => session.navigate(target),
      evaluate: (fn, args) => session.evaluate(fn, args),
      type: (css, text) => session.type(css, text),
      click: (css) => session.click(css),
      screenshot: async (name) => keepPng(name, await session.screenshot()),
      close: async () => {
        await session.close();
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
