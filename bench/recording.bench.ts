/**
 * Records the two invitation scenes through the probe page, the real device
 * service and native FFmpeg, `--runs` times (three by default), and reports the
 * median of each figure and the stage table of the picture path. The native-FFmpeg
 * floor is the same final argument list run again, alone, on a copy of the same
 * run's PNG files (the service keeps them, and its stage times, with
 * VELMORA_KEEP_FRAMES=1). With `--busy N`, N spinning processes run throughout,
 * the floor included.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { StageTimes } from '../server/recorder/stage_clock';
import { recordThroughProbe } from '../tests/e2e/probe_driver';
import { launchChromium, startService } from '../tests/e2e/harness';
import {
  boundedFigure,
  closeRatioBound,
  loadMode,
  percentile,
  runFigures,
  type BenchFigure,
  type BenchOptions,
  type Benchmark,
} from './figures';
import { cpuShares, startSpinners, watchCpu } from './machine_load';
import { timeNativeEncoding } from './native_ffmpeg';
import { projectRoot } from '../server/config';
import { sampleRendererMemory, servicePeakMemoryMb } from './process_memory';
import { formatStageTable, medianRows, stageRows, wireRates, type StageRow } from './stage_table';

const group = 'recording';

/** The targets, quiet and busy. */
function targets(busy: number) {
  // pictures is a floor and the other entries are ceilings, as the atLeast and atMost calls in run
  // apply them. Spinners loosen the picture count, the frame interval and whatever closeRatioBound
  // allows: with busy 6 a run may fall to 330 pictures and 25 ms. The held and memory limits stay
  // the same in both modes.
  return {
    ratio: closeRatioBound(busy),
    pictures: busy > 0 ? 330 : 336,
    frameP95Ms: busy > 0 ? 25 : 20,
    held: 24,
    serviceMb: 300,
    pageMb: 300,
  };
}

/**
 * What one run yields before any median is taken. Every field except rows is a plain number, so
 * the run method can pick or divide them run by run; rows goes to the stage table instead.
 */
interface RunFigures {
  pictures: number;
  givenUp: number;
  frameP95Ms: number;
  closeToResultMs: number;
  nativeMs: number;
  held: number;
  serviceMb: number;
  pageMb: number;
  pagePeakMb: number;
  /**
   * This and stealPercent come from the two seconds before the run starts its own processes, so
   * they tell of other work on the machine and not of the recording.
   */
  otherWorkPercent: number;
  stealPercent: number;
  /** The host's steal while the run ran, % of all cores. */
  stealDuringPercent: number;
  /**
   * NaN when the stage times hold no event loop figures, so a missing measurement cannot pass for
   * a delay of 0 ms.
   */
  serviceLoopDelayP99Ms: number;
  wireMeanMBps: number;
  wirePeakMBps: number;
  rows: StageRow[];
}

async function recordOnce(busy: number): Promise<RunFigures> {
  // How busy the machine is before this run starts anything (other work, the host's steal).
  const before = await cpuShares(2000);
  // Opened before the spinners, service and browser start and closed once the recording is over,
  // so the steal covers their start-up but not the native encoding that follows.
  const during = watchCpu();
  // Started only after the quiet sample above, otherwise the spinners would be counted as other
  // work. They run until the finally block, so the native floor is timed under the same load as
  // the recording.
  const load = busy > 0 ? startSpinners(busy) : null;
  const service = await startService({ VELMORA_KEEP_FRAMES: '1' });
  const browser = await launchChromium();
  // Rooted at the bench's own pid: the sampler walks everything below it and picks the renderers
  // by their command line.
  const memory = sampleRendererMemory(process.pid);
  try {
    const { outcome, context } = await recordThroughProbe(browser, service.url);
    // Sampling ends here so that the native encoding adds no samples. The finally block stops it
    // again, which is harmless because clearing a cleared interval does nothing.
    const samples = memory.stop();
    const stealDuringPercent = during.stop().steal;
    await context.close();
    // The recording counts as successful only if its very last event is the result; anything else
    // throws, and the finally block still cleans up.
    const result = outcome.events.at(-1);
    if (result?.kind !== 'result')
      throw new Error(`The recording ended without a video: ${JSON.stringify(result)}`);
    const { diagnostics, timeOrigin } = outcome;
    const durationMs = diagnostics.captureDurationMs ?? 0;
    // Without a captureEndedAt the end of the whole outcome stands in, which makes closeToResultMs
    // 0.
    const closedAtPage = diagnostics.captureEndedAt ?? outcome.endedAt;
    // Read while the service is still alive, since its /proc entry goes away with the process.
    // VmHWM is a high-water mark, so one reading after the recording covers its peak.
    const serviceMb = servicePeakMemoryMb(service.process.pid ?? 0);

    // Two steps up from the video: for run/output/video.mov this gives run, which holds
    // stage_times.json and the input pictures. The floor's scratch copy is made one level higher,
    // beside the run's directory.
    const runDir = path.dirname(path.dirname(result.video.path));
    const times = JSON.parse(fs.readFileSync(path.join(runDir, 'stage_times.json'), 'utf8')) as StageTimes;
    const nativeMs = await timeNativeEncoding({
      inputDir: path.join(runDir, 'input'),
      // The bytes the page uploaded as its sound track.
      trackPath: path.join(projectRoot, 'assets', 'audio', 'download_music.wav'),
      pictureCount: diagnostics.encodedPictureCount ?? 0,
      durationMs,
      scratchRoot: path.dirname(runDir),
    });

    // The page's memory for the run: its renderer's peak over what it held as capturing began.
    const captureStartedAt = timeOrigin + (diagnostics.captureStartedAt ?? 0);
    // Sample times and captureStartedAt are both epoch milliseconds, so they compare directly.
    // With samples at 100, 150 and 200 and a start at 180, the one at 150 is the baseline; if none
    // is that early, the first sample serves.
    const atStart = samples.filter((s) => s.at <= captureStartedAt).at(-1)?.mb ?? samples[0]?.mb ?? 0;
    const pagePeakMb = Math.max(...samples.map((s) => s.mb));
    // A renderer total of 250 MB at the start and 420 MB at the peak gives 170 MB for the run.
    const pageMb = pagePeakMb - atStart;
    // Index i of the sliced list points at the frame before t in the full list, so times 0, 16, 33
    // give intervals 16 and 17, one fewer than the frames.
    const intervals = outcome.frameTimes.slice(1).map((t, i) => t - (outcome.frameTimes[i] as number));
    // Matched on the exact wording of the message, so a change to that text where it is raised
    // would turn this count into 0.
    const givenUp = outcome.events.filter(
      (e) => e.kind === 'error' && !e.fatal && /^Handling frame \d+ unsuccessful\.$/.test(e.message),
    ).length;
    return {
      pictures: diagnostics.encodedPictureCount ?? 0,
      givenUp,
      frameP95Ms: percentile(intervals, 95),
      closeToResultMs: outcome.endedAt - closedAtPage,
      nativeMs,
      held: diagnostics.mostPicturesHeld,
      serviceMb,
      pageMb,
      pagePeakMb,
      otherWorkPercent: before.busy,
      stealPercent: before.steal,
      stealDuringPercent,
      serviceLoopDelayP99Ms: times.eventLoopDelayMs?.p99 ?? NaN,
      wireMeanMBps: wireRates(times).meanMBps,
      wirePeakMBps: wireRates(times).peakMBps,
      rows: stageRows(times, timeOrigin + closedAtPage, timeOrigin + outcome.endedAt),
    };
  } finally {
    // Runs after failures too. The service is stopped before its directory is removed, and
    // whatever a figure needs from that directory has to be read inside the try block.
    memory.stop();
    load?.stop();
    await browser.close();
    await service.stop();
    fs.rmSync(path.dirname(service.tempRoot), { recursive: true, force: true });
  }
}

export const recordingBenchmark: Benchmark = {
  title: 'recording',
  async run({ busy, runs }: BenchOptions) {
    const mode = loadMode(busy);
    const bound = targets(busy);
    const all: RunFigures[] = [];
    // Runs go one after another, each with its own service and browser, so they do not compete for
    // the machine.
    for (let i = 1; i <= runs; i++) {
      console.log(`  recording ${i} of ${runs}, ${mode}…`);
      const figures = await recordOnce(busy);
      console.log(
        `    close → result ${(figures.closeToResultMs / 1000).toFixed(2)} s, FFmpeg alone ${(figures.nativeMs / 1000).toFixed(2)} s, ` +
          `${figures.pictures} pictures, held ${figures.held}, machine ${figures.otherWorkPercent.toFixed(0)} % busy and ${figures.stealPercent.toFixed(0)} % stolen before, ` +
          `${figures.stealDuringPercent.toFixed(0)} % stolen during; service event loop late by ${figures.serviceLoopDelayP99Ms.toFixed(0)} ms at p99`,
      );
      all.push(figures);
    }
    const { median: m, spread, name, figure } = runFigures(group, mode, all);
    // Entries wrapped in boundedFigure carry a target; the rest are reported without one. The
    // close ÷ FFmpeg figure divides within each run, so a recording is set against the floor timed
    // just after it: 6 s over 4 s is 1.5.
    const figures: BenchFigure[] = [
      {
        group,
        name: name('machine before each run: other work / host steal, % of all cores'),
        value: m((f) => f.otherWorkPercent),
        unit: `% / ${m((f) => f.stealPercent).toFixed(0)} % (runs: ${spread((f) => f.otherWorkPercent)} / ${spread((f) => f.stealPercent)})`,
      },
      figure('host steal while recording, % of all cores', (f) => f.stealDuringPercent, '%'),
      {
        group,
        name: name('socket: pictures sent, mean over the capture / busiest second'),
        value: m((f) => f.wireMeanMBps),
        unit: `MB/s / ${m((f) => f.wirePeakMBps).toFixed(1)} MB/s (runs: ${spread((f) => f.wireMeanMBps, 1)} / ${spread((f) => f.wirePeakMBps, 1)})`,
      },
      figure("service's event loop, how late at p99", (f) => f.serviceLoopDelayP99Ms, 'ms'),
      boundedFigure(
        {
          group,
          name: name('pictures captured and in the video, of 336'),
          value: m((f) => f.pictures),
          unit: `(runs: ${spread((f) => f.pictures)}; given up on the way: ${spread((f) => f.givenUp)})`,
        },
        { atLeast: bound.pictures },
      ),
      boundedFigure(
        figure('preview frame interval while capturing, p95', (f) => f.frameP95Ms, 'ms', 1),
        { atMost: bound.frameP95Ms },
      ),
      figure('capture window close → result', (f) => f.closeToResultMs, 'ms'),
      figure('FFmpeg alone, same final list and PNGs', (f) => f.nativeMs, 'ms'),
      boundedFigure(
        figure('close → result ÷ FFmpeg alone', (f) => f.closeToResultMs / f.nativeMs, '×', 2),
        {
          atMost: bound.ratio,
        },
      ),
      boundedFigure(
        figure('most pictures held (captured, not yet converted)', (f) => f.held, ''),
        {
          atMost: bound.held,
        },
      ),
      boundedFigure(
        figure('service peak memory (VmHWM)', (f) => f.serviceMb, 'MB'),
        {
          atMost: bound.serviceMb,
        },
      ),
      boundedFigure(
        {
          group,
          name: name("page's memory for the run (renderer peak over its start)"),
          value: m((f) => f.pageMb),
          unit: `MB (runs: ${spread((f) => f.pageMb)}; the whole renderer at its peak: ${spread((f) => f.pagePeakMb)})`,
        },
        { atMost: bound.pageMb },
      ),
    ];
    // Takes one list of rows per run and reduces them to a single table.
    const table = formatStageTable(medianRows(all.map((f) => f.rows)));
    return {
      figures,
      tables: [
        {
          title: `Stage table of the picture path, ${mode}, median of ${runs} run${runs === 1 ? '' : 's'} (times in ms; capacity = lanes ÷ median time)`,
          text: table,
        },
      ],
    };
  },
};
