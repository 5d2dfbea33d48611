/**
 * The app on its own: the product build (dist/) served by a plain static file server,
 * no device service, the browser's own H.264 encoder. `--runs` recordings (three by
 * default) in each of three modes: at the asked load; as a phone (the page's main
 * thread throttled 4× through the DevTools protocol, as phone emulation does, and the
 * whole browser held to two cores); as a slow phone (6×, two cores). Each figure is
 * the median of its runs.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describeMedia } from '../server/testing/service_test_kit';
import { fillDetailsAndPreview, launchChromium, openPhonePage, streamSeconds } from '../tests/e2e/harness';
import {
  copyStoredFile,
  distDir,
  pictureTimestamps,
  startStaticServer,
  storedEntries,
  waitForSavedVideos,
  widestGapMs,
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
import { twoCores, type TwoCores } from './two_cores';

const group = 'standalone';
/** The sound track's length: download_music.wav is 14.0 s. */
const musicSeconds = 14.0;
/** A run that has neither kept its video nor failed this long after the capture closed counts as one that hung. */
const endLimitMs = 60_000;

interface Mode {
  /** How `VELMORA_BENCH_MODES` names it. */
  readonly key: string;
  readonly name: string;
  /** The page's main thread slowed this many times (1: not at all). */
  readonly throttle: number;
  /**
   * Applied when the browser is launched, so it covers all of its processes, while the throttle
   * acts on the page alone.
   */
  readonly twoCores: boolean;
}

const modes: readonly Mode[] = [
  { key: 'quiet', name: 'quiet 1×', throttle: 1, twoCores: false },
  { key: 'phone', name: 'phone (4×, 2 cores)', throttle: 4, twoCores: true },
  { key: 'slow-phone', name: 'slow phone (6×, 2 cores)', throttle: 6, twoCores: true },
];

/** The modes to run: all, or those `VELMORA_BENCH_MODES` lists (for example "phone,slow-phone"). */
function chosenModes(): readonly Mode[] {
  // Blank entries are dropped, so "phone, ,slow-phone," gives the same two modes as
  // "phone,slow-phone".
  const asked = process.env.VELMORA_BENCH_MODES?.split(',')
    .map((key) => key.trim())
    .filter(Boolean);
  if (!asked || asked.length === 0) return modes;
  // A misspelt key stops the bench before its first recording instead of silently leaving a mode
  // out.
  const unknown = asked.filter((key) => !modes.some((mode) => mode.key === key));
  if (unknown.length > 0)
    throw new Error(
      `VELMORA_BENCH_MODES: no mode ${unknown.join(', ')}; the modes are ${modes.map((mode) => mode.key).join(', ')}.`,
    );
  // Filtering the table, not the asked list, keeps the table's order and runs a repeated key once:
  // "slow-phone,phone,phone" gives phone, then slow-phone.
  return modes.filter((mode) => asked.includes(mode.key));
}

/**
 * The bounds that depend on speed are chosen from the throttle, highest first: 1× allows 500 ms to
 * keep the video and 17 ms per frame, 4× allows 5000 and 50, 6× allows 12,000 and sets no frame
 * bound. The null makes report show that interval without judging it.
 */
function targets(mode: Mode) {
  return {
    pictures: 336,
    widestGapMs: 41.7,
    closeToKeptMs: mode.throttle >= 6 ? 12_000 : mode.throttle >= 4 ? 5000 : 500,
    frameP95Ms: mode.throttle >= 6 ? null : mode.throttle >= 4 ? 50 : 17,
    rendererMb: 400,
    lengthOffS: 0.1,
    fileMb: 16,
  };
}

/**
 * What one finished recording measured. A run that throws yields none of these, so the medians in
 * report cover finished runs only.
 */
interface RunFigures {
  pictures: number;
  widestGapMs: number;
  encoder: string;
  rendererPeakMb: number;
  allRenderersPeakMb: number;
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
  // An init script runs at the next navigation, not in the document already open, so the caller
  // has to reload the page before frames are collected.
  await page.addInitScript(`
    window.__frames = [];
    requestAnimationFrame(function tick(time) {
      window.__frames.push(time);
      requestAnimationFrame(tick);
    });
  `);
}

/**
 * Makes one recording in a fresh browser and measures it from three sides: the machine's load, the
 * renderers' memory and the page's own performance marks. The saved MP4 is then copied out and
 * examined once the page is closed. It throws if no video was kept, and the caller counts that run
 * as not ended.
 */
async function recordOnce(busy: number, mode: Mode, held: TwoCores, url: string): Promise<RunFigures> {
  // Taken before the spinners and the browser start, so that the bench's own load is not reported
  // as other work.
  const before = await cpuShares(2000);
  const during = watchCpu();
  const load = busy > 0 ? startSpinners(busy) : null;
  const browser = mode.twoCores ? await held.launchHeld(() => launchChromium()) : await launchChromium();
  const memory = sampleRendererMemory(process.pid);
  try {
    const { context, page } = await openPhonePage(browser, url);
    await watchFrames(page);
    await page.reload();
    await page.getByRole('button', { name: 'Preview' }).waitFor();
    // Set after the page has loaded, so the load itself runs at full speed and the slowdown covers
    // filling in the details, the preview and the capture.
    if (mode.throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode.throttle });
    }
    const skipped: string[] = [];
    let encoder = '';
    let failure = '';
    // Attached before the preview starts, so that no message of the recording is missed. For the
    // encoder and the failure the last matching message wins; skipped pictures are counted one per
    // message.
    page.on('console', (message) => {
      const text = message.text();
      if (/unsuccessful/.test(text)) skipped.push(text);
      if (text.startsWith('Video encoder')) encoder = text;
      if (/^VELMORA_\w+:/.test(text)) failure = text;
    });
    await fillDetailsAndPreview(page);
    // Polling every 200 ms replaces Playwright's default check on every animation frame, which
    // would add work to the very frames being timed.
    await page.waitForFunction(
      () => performance.getEntriesByName('velmora:capture-closed').length > 0,
      null,
      {
        timeout: 60_000,
        polling: 200,
      },
    );
    try {
      await waitForSavedVideos(page, 1, endLimitMs);
    } catch (error) {
      // If the page logged a VELMORA_ code, that text tells more than the timeout and becomes the
      // message; the original error stays attached as the cause.
      throw new Error(
        failure === ''
          ? `The run neither kept its video nor failed within ${endLimitMs / 1000} s of the close.`
          : failure,
        { cause: error },
      );
    }
    // Sampling ends before the marks are read and the video is copied out, so that this work does
    // not raise the recorded peak.
    const samples = memory.stop();
    const stealDuringPercent = during.stop().steal;
    const marks = await page.evaluate(() =>
      performance.getEntriesByType('mark').map((mark) => ({
        name: mark.name,
        at: mark.startTime,
        detail: (mark as PerformanceMark).detail as unknown,
      })),
    );
    // Takes the first mark of that name. A missing mark gives NaN, which carries through into the
    // figures derived from it instead of passing for a time of 0.
    const at = (name: string) => marks.find((mark) => mark.name === name)?.at ?? NaN;
    // Marks and frame times count milliseconds from the page's timeOrigin, so they can be compared
    // directly; timeOrigin is kept to place them on the wall clock of the memory samples.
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
    // The video lives in the browser's private storage, so it has to be copied out while the page
    // is still open. The checks below need only the copy.
    const mp4 = await copyStoredFile(page, kept.folder, 'invitation.mp4');
    await context.close();

    const times = await pictureTimestamps(mp4);
    const media = await describeMedia(mp4);
    // The groups each pattern captures are joined into one text for the MP4 figure's unit; a track
    // that is absent or in another format reads "missing".
    const codecs = [/Video: (h264 \(\w+\))[^\n]*(yuvj?420p\(\w+)/.exec(media), /Audio: (aac)/.exec(media)]
      .map((match) => (match ? match.slice(1).join(' ') : 'missing'))
      .join(' + ');
    const [videoS, audioS] = [await streamSeconds(mp4, 'v'), await streamSeconds(mp4, 'a')];
    // Only frames between the first scene frame and the close count, which leaves out page
    // loading, form filling and the saving afterwards.
    const captureFrames = page_.frames.filter((t) => t >= page_.firstSceneFrame && t <= page_.captureClosed);
    // After slice(1), index i of the shortened list is frame i + 1 of the full one, so
    // captureFrames[i] is the frame before: times 0, 17 and 50 give intervals 17 and 33.
    const intervals = captureFrames.slice(1).map((t, i) => t - (captureFrames[i] as number));
    // The page's memory for the run: its renderer's peak over what it held as the preview began.
    const startedAt = page_.timeOrigin + page_.firstSceneFrame;
    // The baseline is the last sample at or before the first scene frame. If sampling began later,
    // the first sample stands in, and 0 if there are none. A peak of 350 MB over a baseline of 210
    // gives 140 MB for the run.
    const atStart = samples.filter((s) => s.at <= startedAt).at(-1)?.largestMb ?? samples[0]?.largestMb ?? 0;
    // With the close at 14,000 ms, pictures encoded at 14,100, checked at 14,300 and saved at
    // 14,350, the stages are 100, 200 and 50 and add up to the 350 of closeToKeptMs. If encoding
    // ended at 13,900 and the check at 13,950, the tail is -100 and keepMs counts from the close,
    // 350, so the stages no longer add up to the total.
    return {
      pictures: times.length,
      widestGapMs: widestGapMs(times),
      encoder,
      rendererPeakMb: Math.max(...samples.map((s) => s.largestMb)),
      allRenderersPeakMb: Math.max(...samples.map((s) => s.mb)),
      skipped: skipped.length,
      frameP95Ms: percentile(intervals, 95),
      closeToKeptMs: page_.videoSaved - page_.captureClosed,
      encoderTailMs: page_.picturesEncoded - page_.captureClosed,
      muxAndCheckMs: page_.videoChecked - page_.picturesEncoded,
      // The video is checked as soon as it is encoded, often before the preview's capture closes; it is kept after both.
      keepMs: page_.videoSaved - Math.max(page_.videoChecked, page_.captureClosed),
      pageMb: Math.max(...samples.map((s) => s.largestMb)) - atStart,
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
    // On a finished run this is the second stop, so the sampler has to accept being stopped twice;
    // when something above threw, it is the first.
    memory.stop();
    load?.stop();
    await browser.close();
  }
}

/**
 * Turns one mode's runs into figures, mostly medians. The list holds finished runs only, and tried
 * is how many were started: 2 finished of 3 shows the value 2 against a target of at least 3 and
 * misses it, even if both of those were good. With no finished run the encoder reads "none".
 */
function report(busy: number, mode: Mode, held: TwoCores, all: RunFigures[], tried: number): BenchFigure[] {
  // Every figure's name carries the load and the mode, so that rows of different modes stay
  // distinguishable in one table. How the cores were held is added only for modes that hold them.
  const modeName = `${loadMode(busy)}, ${mode.name}${mode.twoCores ? ` by ${held.how}` : ''}`;
  const bound = targets(mode);
  const { median: m, spread, name, figure } = runFigures(group, modeName, all);
  return [
    boundedFigure(
      {
        group,
        name: name(`runs that ended within ${endLimitMs / 1000} s of the close, of ${tried}`),
        value: all.length,
        unit: `(encoder: ${all[0]?.encoder ?? 'none'})`,
      },
      { atLeast: tried },
    ),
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
      { exactly: bound.pictures },
    ),
    boundedFigure(
      figure("widest gap between two pictures' timestamps", (f) => f.widestGapMs, 'ms', 1),
      {
        atMost: bound.widestGapMs,
      },
    ),
    bound.frameP95Ms === null
      ? figure('preview frame interval while capturing, p95', (f) => f.frameP95Ms, 'ms', 1)
      : boundedFigure(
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
      figure("the page's renderer, resident peak (the whole process)", (f) => f.rendererPeakMb, 'MB'),
      {
        atMost: bound.rendererMb,
      },
    ),
    figure("  of which the run's (peak over its start)", (f) => f.pageMb, 'MB'),
    figure(
      '  every renderer together (with the spare renderer and the WebUI one Chromium starts)',
      (f) => f.allRenderersPeakMb,
      'MB',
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
    // Checked before the server starts, so a missing build leaves nothing to shut down.
    if (!fs.existsSync(`${distDir}/index.html`)) throw new Error('Build the product first: npm run build.');
    const server = await startStaticServer(distDir);
    // One server and one core holder serve all modes and runs, while each recording gets its own
    // browser and so starts without the videos of earlier runs.
    const held = twoCores();
    try {
      const figures: BenchFigure[] = [];
      for (const mode of chosenModes()) {
        const all: RunFigures[] = [];
        for (let i = 1; i <= runs; i++) {
          console.log(`  standalone recording ${i} of ${runs}, ${loadMode(busy)}, ${mode.name}…`);
          try {
            const run = await recordOnce(busy, mode, held, server.url);
            console.log(
              `    ${run.pictures} pictures (widest gap ${run.widestGapMs.toFixed(1)} ms), close → kept ${run.closeToKeptMs.toFixed(0)} ms (encoder tail ${run.encoderTailMs.toFixed(0)}, ` +
                `mux+check ${run.muxAndCheckMs.toFixed(0)}, write ${run.keepMs.toFixed(0)}), frame p95 ${run.frameP95Ms.toFixed(1)} ms, ` +
                `renderer peak ${run.rendererPeakMb.toFixed(0)} MB (run ${run.pageMb.toFixed(0)} MB); machine ${run.otherWorkPercent.toFixed(0)} % busy, ${run.stealPercent.toFixed(0)} % stolen before, ${run.stealDuringPercent.toFixed(0)} % during; ${run.encoder}`,
            );
            all.push(run);
          } catch (error) {
            // A failed recording is logged and the loop goes on; it shows up later as a shortfall
            // in the mode's count of ended runs.
            console.log(`    did not end: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        // Passes the number of runs asked for, not the number finished, because the first figure
        // compares the two.
        figures.push(...report(busy, mode, held, all, runs));
      }
      return figures;
    } finally {
      // By now recordOnce has closed its browser in its own finally, so no browser still depends
      // on the core holder or the server.
      held.dispose();
      await server.stop();
    }
  },
};
