/**
 * The app on its own in the other engines phones have: Firefox (Gecko) and WebKitGTK,
 * the nearest engine to Safari here, each from the same product build on a plain
 * static host. One road each: the form, the preview, the save, the invitation listed
 * in the gallery page, and its MP4 read back out of the browser and checked by FFmpeg.
 * Where an engine cannot save on this machine, the road asserts the honest message and
 * a preview that plays to its end instead, and says so.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countVideoFrames, describeMedia } from '../../server/testing/service_test_kit';
import { pageErrors } from '../../src/page_errors';
import { launchFirefox, launchWebKit, type EnginePage } from './engine_drivers';
import { sampleDetails } from './harness';
import {
  distDir,
  ffmpegErrorLines,
  keepListedMp4,
  listedVideo,
  startStaticServer,
  type ListedVideo,
  type StaticServer,
  whereKept,
} from './standalone_kit';

/** The start of each message that says this browser cannot save, in place of a video. */
const cannotSave = [
  pageErrors.noH264Encoder().message,
  pageErrors.noCaptureWorker().message,
  pageErrors.noStorage('').message.split(':')[0] ?? '',
];

async function poll<T>(
  what: string,
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs: number,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`${what}: still ${JSON.stringify(value)} after ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The CSS selector of the form field labelled `label`. */
function fieldSelector(label: string): string | null {
  const found = [...document.querySelectorAll('label')].find(
    (element) => element.textContent?.trim() === label,
  );
  const id = found?.htmlFor;
  return id ? `#${CSS.escape(id)}` : null;
}

/** Keeps what the page logs where the driver cannot hear its console (WebKit's classic WebDriver). */
function keepConsole(): void {
  const kept: string[] = [];
  Object.assign(window, { __velmoraLog: kept });
  for (const level of ['info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...parts: unknown[]) => {
      kept.push(
        `${level}: ${parts.map((part) => (part instanceof Error ? `${part.name}: ${part.message}` : String(part))).join(' ')}`,
      );
      original(...parts);
    };
  }
}

function keptConsole(): string[] {
  return (window as unknown as { __velmoraLog?: string[] }).__velmoraLog ?? [];
}

interface RoadState {
  saved: number;
  sceneShown: number;
  /** The preview has played on into the invitation scene. */
  invitationScene: boolean;
  bars: string[];
  saveButton: string | null;
}

function roadState(): RoadState {
  return {
    saved: performance.getEntriesByName('velmora:video-saved').length,
    sceneShown: performance.getEntriesByName('velmora:first-scene-frame').length,
    invitationScene: /^You are invited/.test(
      document.querySelector('[data-testid="scene"]')?.getAttribute('aria-label') ?? '',
    ),
    bars: [...document.querySelectorAll('[data-testid="message-bar"]')].map((bar) => bar.textContent ?? ''),
    saveButton:
      [...document.querySelectorAll('button')].find((button) =>
        /Save Video|saved|Saved/.test(button.textContent ?? ''),
      )?.textContent ?? null,
  };
}

async function fillAndPreview(page: EnginePage): Promise<void> {
  const fields: [string, string][] = [
    ['Groom / Husband name', sampleDetails.groom],
    ['Bride / Wife name', sampleDetails.bride],
    ['Date', sampleDetails.date],
    ['Time', sampleDetails.time],
    ['Venue / Location', sampleDetails.venue],
  ];
  for (const [label, text] of fields) {
    const selector = await poll(
      `the field "${label}"`,
      () => page.evaluate<string | null>(fieldSelector.toString(), [label]),
      (found) => found !== null,
      30_000,
    );
    await page.type(selector ?? '', text);
  }
  // Nothing may lie over the button when it is tapped (the message bars let taps through). Not every
  // driver says when a click lands on what lies over its target (Firefox's BiDi clicks it without a
  // word), so the page is asked.
  await poll(
    `${page.engine}: "Preview " free to tap`,
    () => page.evaluate<boolean>(isOnTop.toString(), ['.preview-button']),
    (free) => free,
    15_000,
  );
  await page.click('.preview-button');
}

/** Whether the element `css` names is what a tap at its centre reaches. */
function isOnTop(css: string): boolean {
  const target = document.querySelector(css);
  if (!target) return false;
  const box = target.getBoundingClientRect();
  const reached = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return reached !== null && target.contains(reached);
}

/** The road in one engine; gives what it found, for the README's table of engines. */
async function road(page: EnginePage, server: StaticServer, name: string): Promise<void> {
  await page.goto(server.url);
  await page.evaluate(keepConsole.toString());
  await fillAndPreview(page);
  const state = await poll(
    `${page.engine}: the save, or a message that it cannot save`,
    () => page.evaluate<RoadState>(roadState.toString()),
    (now) =>
      now.saved > 0 ||
      now.saveButton === 'Not saved' ||
      now.bars.some((bar) => cannotSave.some((start) => bar.startsWith(start))),
    150_000,
  );
  await page.screenshot(`${name}-road`);
  if (state.saved === 0 && state.saveButton === 'Not saved')
    throw new Error(
      `${page.engine} did not save, and said only ${JSON.stringify(state.bars)}; it logged:\n` +
        (await page.evaluate<string[]>(keptConsole.toString())).join('\n'),
    );

  if (state.saved === 0) {
    const honest = state.bars.find((bar) => cannotSave.some((start) => bar.startsWith(start)));
    console.warn(`${page.engine} (${page.version}) cannot save here; it said: "${honest}".`);
    // The preview plays on into the invitation scene.
    const played = await poll(
      `${page.engine}: the preview playing to its end`,
      () => page.evaluate<RoadState>(roadState.toString()),
      (now) => now.sceneShown > 0 && now.invitationScene,
      30_000,
    );
    expect(played.bars.filter((bar) => bar.includes('Please grant'))).toEqual([]);
    return;
  }
  expect(state.bars.filter((bar) => cannotSave.some((start) => bar.startsWith(start)))).toEqual([]);
  const keptIn = await page.evaluate<string[]>(whereKept.toString());
  const setupRebuilt = (await page.evaluate<string[]>(keptConsole.toString())).some((line) =>
    line.includes('H.264 setup data was malformed'),
  );

  await page.goto(`${server.url}gallery_page/`);
  const listed = await poll(
    `${page.engine}: the invitation listed in the gallery`,
    () => page.evaluate<ListedVideo>(listedVideo.toString()),
    (now) => now.cards > 0 && now.mp4Base64 !== null,
    30_000,
  );
  await page.screenshot(`${name}-gallery`);
  expect(listed.cards).toBe(1);
  const file = keepListedMp4(listed, name);

  expect(await ffmpegErrorLines(file)).toEqual([]);
  const media = await describeMedia(file);
  expect(media).toMatch(/Video: h264 \((High|Main)\).*yuv420p/);
  expect(media).toMatch(/Audio: aac \(LC\)/);
  expect(fs.statSync(file).size).toBeLessThan(16 * 1024 * 1024);
  const frames = await countVideoFrames(file);
  expect(Math.abs(frames.durationMs - 14_000)).toBeLessThanOrEqual(200);
  console.info(
    `${page.engine} (${page.version}): saved ${frames.frames} pictures over ${frames.durationMs} ms, ` +
      `${(fs.statSync(file).size / 1e6).toFixed(1)} MB, kept in ${keptIn.join(' and ')}, ` +
      `its H.264 setup data ${setupRebuilt ? 'rebuilt' : 'as given'}; ${media.match(/Video: [^\n]*/)?.[0] ?? ''}`,
  );
}

describe.each([
  ['Firefox ESR over WebDriver BiDi', 'firefox', launchFirefox],
  ['WebKitGTK over WebDriver', 'webkit', launchWebKit],
] as const)('the app on its own in %s', (_title, name, launch) => {
  let server: StaticServer;
  let page: EnginePage | undefined;

  beforeAll(async () => {
    server = await startStaticServer(distDir);
    page = await launch();
  });
  afterAll(async () => {
    await page?.close();
    await server?.stop();
  });

  it('form → preview → saved → listed in the gallery → its MP4 read back whole by FFmpeg', async () => {
    if (!page) throw new Error('The engine did not start.');
    try {
      await road(page, server, name);
    } catch (error) {
      console.error(`${page.engine} said:\n${page.console.slice(-80).join('\n')}`);
      throw error;
    }
  });
});
