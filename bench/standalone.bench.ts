/**
 * The app on its own: the product build (dist/) served by a plain static file server,
 * no device service, the browser's own H.264 encoder. `--runs` recordings (three by
 * default) at the asked load, then as many with Chromium's CPU throttled 4× through the
 * DevTools protocol (as phone emulation does). Each figure is the median of its runs.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describeMedia } from '../server/testing/service_test_kit';
import { fillDetailsAndPreview, launchChromium, openPhonePage, streamSeconds } from '../tests/e2e/harness';
import {
  copyStoredFile,
  distDir,
  startStaticServer,
  storedEntries,
  waitForSavedVideos,
} from '../tests/e2e/standalone_kit';
import {
  boundedFigure,
  loadMode,
  percentile,
  runFigures,
  type BenchFigure,
  type BenchOptions,
  type Benchmark,
} from './figures';
import { cpuShares, startSpinners, watchCpu } from './machine_load';
import { sampleRendererMemory } from './process_memory';

const group = 'standalone';
/** Chromium's CPU slowed this many times, as DevTools' phone emulation does. */
const throttleRate = 4;
/** The sound track's length: download_music.wav is 14.0 s. */
const musicSeconds = 14.0;

function targets(busy: number, throttled: boolean) {
  return {
    pictures: throttled ? 300 : busy > 0 ? 330 : 336,
    closeToKeptMs: throttled ? 3000 : 1000,
    frameP95Ms: 20,
    pageMb: 200,
    lengthOffS: 0.1,
    fileMb: 16,
  };
}

interface RunFigures {
  pictures: number;
  skipped: number;
  frameP95Ms: number;
  closeToKeptMs: number;
  encoderTailMs: number;
  muxAndCheckMs: number;
  keepMs: number;
  pageMb: number;
  fileMb: number;
  captureOffS: number;
  soundOffS: number;
  codecs: string;
  otherWorkPercent: number;
  stealPercent: number;
  stealDuringPercent: number;
}

/**
 * Every drawn frame's time, noted from the page's start. Given as text: the bench's own
 * compiler would wrap a named function in a helper the page does not have.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(`
    window.__frames = [];
    requestAnimationFrame(function tick(time) {
      window.__frames.push(time);
      requestAnimationFrame(tick);
    });
  `);
}

async function recordOnce(busy: number, throttled: boolean, url: string): Promise<RunFigures> {
  const before = await cpuShares(2000);
  const during = watchCpu();
  const load = busy > 0 ? startSpinners(busy) : null;
  const browser = await launchChromium();
  const memory = sampleRendererMemory(process.pid);
  try {
    const { context, page } = await openPhonePage(browser, url);
    await watchFrames(page);
    await page.reload();
    await page.getByRole('button', { name: 'Preview' }).waitFor();
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
    }
    const skipped: string[] = [];
    page.on('console', (message) => {
      if (/unsuccessful/.test(message.text())) skipped.push(message.text());
    });
    await fillDetailsAndPreview(page);
    await waitForSavedVideos(page, 1, 180_000);
    const samples = memory.stop();
    const stealDuringPercent = during.stop().steal;
    const marks = await page.evaluate(() =>
      performance.getEntriesByType('mark').map((mark) => ({
        name: mark.name,
        at: mark.startTime,
        detail: (mark as PerformanceMark).detail as unknown,
      })),
    );
    const at = (name: string) => marks.find((mark) => mark.name === name)?.at ?? NaN;
    const page_ = {
      timeOrigin: await page.evaluate(() => performance.timeOrigin),
      firstSceneFrame: at('velmora:first-scene-frame'),
      captureClosed: at('velmora:capture-closed'),
      picturesEncoded: at('velmora:pictures-encoded'),
      videoChecked: at('velmora:video-checked'),
      videoSaved: at('velmora:video-saved'),
      captureMs: (
        marks.find((mark) => mark.name === 'velmora:capture-closed')?.detail as { durationMs: number }
      ).durationMs,
      frames: await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames),
    };
    const [kept] = await storedEntries(page);
    if (!kept) throw new Error('The run kept no video.');
    const details = JSON.parse(
      fs.readFileSync(await copyStoredFile(page, kept.folder, 'details.json'), 'utf8'),
    ) as {
      pictureCount: number;
    };
    const mp4 = await copyStoredFile(page, kept.folder, 'invitation.mp4');
    await context.close();

    const media = await describeMedia(mp4);
    const codecs = [/Video: (h264 \(\w+\))[^\n]*(yuv420p)/.exec(media), /Audio: (aac)/.exec(media)]
      .map((match) => (match ? match.slice(1).join(' ') : 'missing'))
      .join(' + ');
    const [videoS, audioS] = [await streamSeconds(mp4, 'v'), await streamSeconds(mp4, 'a')];
    const captureFrames = page_.frames.filter((t) => t >= page_.firstSceneFrame && t <= page_.captureClosed);
    const intervals = captureFrames.slice(1).map((t, i) => t - (captureFrames[i] as number));
    // The page's memory for the run: its renderer's peak over what it held as the preview began.
    const startedAt = page_.timeOrigin + page_.firstSceneFrame;
    const atStart = samples.filter((s) => s.at <= startedAt).at(-1)?.mb ?? samples[0]?.mb ?? 0;
    return {
      pictures: details.pictureCount,
      skipped: skipped.length,
      frameP95Ms: percentile(intervals, 95),
      closeToKeptMs: page_.videoSaved - page_.captureClosed,
      encoderTailMs: page_.picturesEncoded - page_.captureClosed,
      muxAndCheckMs: page_.videoChecked - page_.picturesEncoded,
      keepMs: page_.videoSaved - page_.videoChecked,
      pageMb: Math.max(...samples.map((s) => s.mb)) - atStart,
      fileMb: fs.statSync(mp4).size / 1e6,
      // The capture's own length D, as the run measured it, or the music's where that is shorter:
      // the video ends with the shorter of the two.
      captureOffS: Math.abs(videoS - Math.min(page_.captureMs / 1000, musicSeconds)),
      soundOffS: Math.abs(videoS - audioS),
      codecs,
      otherWorkPercent: before.busy,
      stealPercent: before.steal,
      stealDuringPercent,
    };
  } finally {
    memory.stop();
    load?.stop();
    await browser.close();
  }
}

function report(busy: number, throttled: boolean, all: RunFigures[]): BenchFigure[] {
  const mode = throttled ? `${loadMode(busy)}, CPU throttled ${throttleRate}×` : loadMode(busy);
  const bound = targets(busy, throttled);
  const { median: m, spread, name, figure } = runFigures(group, mode, all);
  return [
    {
      group,
      name: name('machine before each run: other work / host steal, % of all cores'),
      value: m((f) => f.otherWorkPercent),
      unit: `% / ${m((f) => f.stealPercent).toFixed(0)} % (runs: ${spread((f) => f.otherWorkPercent)} / ${spread((f) => f.stealPercent)})`,
    },
    figure('host steal while recording, % of all cores', (f) => f.stealDuringPercent, '%'),
    boundedFigure(
      {
        group,
        name: name('pictures in the video, of 336'),
        value: m((f) => f.pictures),
        unit: `(runs: ${spread((f) => f.pictures)}; given up on the way: ${spread((f) => f.skipped)})`,
      },
      { atLeast: bound.pictures },
    ),
    boundedFigure(
      figure('preview frame interval while capturing, p95', (f) => f.frameP95Ms, 'ms', 1),
      {
        atMost: bound.frameP95Ms,
      },
    ),
    boundedFigure(
      figure('capture close → kept in the browser gallery', (f) => f.closeToKeptMs, 'ms'),
      {
        atMost: bound.closeToKeptMs,
      },
    ),
    figure(
      '  stage: the encoder after the close (it keeps pace while capturing)',
      (f) => f.encoderTailMs,
      'ms',
    ),
    figure('  stage: mux MP4 + MOV, read both back and check', (f) => f.muxAndCheckMs, 'ms'),
    figure('  stage: write to the private file system', (f) => f.keepMs, 'ms'),
    boundedFigure(
      figure("the page's memory for the run (renderer peak over its start)", (f) => f.pageMb, 'MB'),
      {
        atMost: bound.pageMb,
      },
    ),
    boundedFigure(
      figure('the MP4 file', (f) => f.fileMb, `MB, ${all[0]?.codecs ?? ''}`, 2),
      {
        atMost: bound.fileMb,
      },
    ),
    boundedFigure(
      figure('video length vs the capture (or the shorter music), off by', (f) => f.captureOffS, 's', 3),
      {
        atMost: bound.lengthOffS,
      },
    ),
    boundedFigure(
      figure('video vs sound length, off by', (f) => f.soundOffS, 's', 3),
      {
        atMost: bound.lengthOffS,
      },
    ),
  ];
}

export const standaloneBenchmark: Benchmark = {
  title: 'standalone',
  async run({ busy, runs }: BenchOptions) {
    if (!fs.existsSync(`${distDir}/index.html`)) throw new Error('Build the product first: npm run build.');
    const server = await startStaticServer(distDir);
    try {
      const figures: BenchFigure[] = [];
      for (const throttled of [false, true]) {
        const all: RunFigures[] = [];
        for (let i = 1; i <= runs; i++) {
          console.log(
            `  standalone recording ${i} of ${runs}, ${loadMode(busy)}${throttled ? ', throttled' : ''}…`,
          );
          const run = await recordOnce(busy, throttled, server.url);
          console.log(
            `    ${run.pictures} pictures, close → kept ${run.closeToKeptMs.toFixed(0)} ms (encoder tail ${run.encoderTailMs.toFixed(0)}, ` +
              `mux+check ${run.muxAndCheckMs.toFixed(0)}, write ${run.keepMs.toFixed(0)}), frame p95 ${run.frameP95Ms.toFixed(1)} ms, ` +
              `page ${run.pageMb.toFixed(0)} MB; machine ${run.otherWorkPercent.toFixed(0)} % busy, ${run.stealPercent.toFixed(0)} % stolen before, ${run.stealDuringPercent.toFixed(0)} % during`,
          );
          all.push(run);
        }
        figures.push(...report(busy, throttled, all));
      }
      return figures;
    } finally {
      await server.stop();
    }
  },
};
