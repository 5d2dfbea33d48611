/**
 * The studio render: `npm run render` as a person runs it (npm, the bundled command,
 * its pieces side by side) with its stages, against FFmpeg alone encoding the same
 * raw pictures from a file in the same run (the floor: the whole in one FFmpeg, and
 * the command's pieces side by side), a whole render in one encode for comparison,
 * renders at 1, 2 and 4 at once, and memory: the command's process tree, the whole
 * render's process, and the service's peak during a render.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../server/config';
import { bundledFfmpegPath } from '../server/ffmpeg_binary';
import { studioEncodingArguments, videoPiecesArguments } from '../server/ffmpeg/arguments';
import { studioEncoderSettings } from '../server/render/studio_encoding';
import {
  commandPieces,
  pieceEncoderSettings,
  pieceRanges,
  type RenderStages,
} from '../server/render/render_invitation';
import type { RenderStatus } from '../server/render/render_routes';
import { renderSoundTrackAsset } from '../server/render/render_settings';
import { capturedPictureSize, pictureCount, pictureRate } from '../contract/invitation_timeline';
import { startService } from '../tests/e2e/harness';
import {
  boundedFigure,
  loadMode,
  median,
  runFigures,
  type BenchFigure,
  type Benchmark,
  type BenchOptions,
} from './figures';
import { cpuShares, startSpinners, watchCpu } from './machine_load';
import { servicePeakMemoryMb } from './process_memory';
import { watchProcessTree } from './process_tree';
import { benchDetails, writeRawPictures } from './render_details';

const group = 'studio render';
/**
 * The peer: an established tool rendering Velmora's own scene code picture by picture in
 * headless Chromium took 39.3 s for the same 14 s video on a quiet machine here.
 */
const anchorSeconds = 39.3;

/**
 * Both ways of running a render, through npm and through bench/render_once.ts, answer with this
 * one shape, so the same figure pickers work on either.
 */
interface CommandRun {
  wallMs: number;
  stages: RenderStages;
  /**
   * Comes from two sources: npmRender samples the summed resident memory of the whole process tree
   * from outside, while renderCommand takes the number that the render process prints about
   * itself.
   */
  peakMb: number;
}

/**
 * Takes the sorted value at index floor(p / 100 × n), held to the last one. Of 10 values, p50 is
 * index 5 (the sixth smallest) and p95 is index 9; p100 would be index 10 and is held to 9. The
 * percentile in figures.ts counts its rank differently (p50 of 10 is index 4 there) and gives NaN
 * for no values, where this gives 0, so swapping one for the other shifts the figures.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * `npm run render` into `outDir`: its wall time (npm's start included), its stages and
 * the peak of its process tree (the command, its painter threads and its FFmpegs).
 */
async function npmRender(outDir: string): Promise<CommandRun> {
  const details = path.join(outDir, 'details.json');
  const stagesFile = path.join(outDir, 'stages.json');
  // Has to be on disk before the spawn below, since the command is given only its path.
  fs.writeFileSync(details, JSON.stringify(benchDetails));
  const started = performance.now();
  // The first `--` ends npm's own options, so that `--details` and `--out` reach the render
  // script.
  const child = spawn('npm', ['run', '--silent', 'render', '--', '--details', details, '--out', outDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, VELMORA_RENDER_STAGES_FILE: stagesFile },
  });
  // Its progress lines are not the bench's; its last lines tell a failure.
  let errorOutput = '';
  // Reading stderr also keeps its pipe from filling up, which would stall the command and lengthen
  // the wall time. Only the last 2000 characters are kept for the error message.
  child.stderr.on('data', (chunk: Buffer) => (errorOutput = (errorOutput + chunk.toString()).slice(-2000)));
  const tree = watchProcessTree(child.pid ?? 0);
  // `close` comes after stderr has ended, so errorOutput is complete by then; `exit` could come
  // earlier. The code is null when a signal ended the process, and the check below counts that as
  // a failure too.
  const [code] = (await once(child, 'close')) as [number | null];
  // Taken before the sampler is stopped and the stages are read, so neither is counted in the
  // render's time.
  const wallMs = performance.now() - started;
  const peakMb = tree.stop();
  if (code !== 0) throw new Error(`npm run render ended with ${code}: ${errorOutput}`);
  // Read only after exit code 0, when the command has finished with the file.
  return { wallMs, peakMb, stages: JSON.parse(fs.readFileSync(stagesFile, 'utf8')) as RenderStages };
}

/** Runs one whole render (one encode) as its own Node process and answers its wall time (process start included) and figures. */
function renderCommand(outDir: string, painters: number): Promise<CommandRun> {
  // The parent's clock gives the wall time, so Node's start and the loader's are in it; the stages
  // and the peak come from the child's own report.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/render_once.ts', outDir, String(painters)],
      {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => {
      const wallMs = performance.now() - started;
      if (code !== 0) return reject(new Error(`The render ended with ${code}.`));
      // The report is the last line of stdout, so earlier output does no harm as long as nothing
      // is printed after it. The trim drops the final newline, which would otherwise make the last
      // element an empty string.
      const { stages, peakMb } = JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as Omit<
        CommandRun,
        'wallMs'
      >;
      resolve({ wallMs, stages, peakMb });
    });
  });
}

/**
 * Answers the wall time in milliseconds. The process gets no stdin and its messages are dropped,
 * so the argument list must name files for its input, and a failure tells only the exit code.
 */
function runFfmpeg(args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(bundledFfmpegPath(), args, { stdio: 'ignore' });
    child.on('close', (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`FFmpeg ended with ${code}`)),
    );
  });
}

/** The whole render's own encoding list with the raw pictures (the pieces' files, joined by FFmpeg's concat protocol) in place of the pipe. */
function floorArguments(pieceFiles: readonly string[], outputPath: string): string[] {
  const args = studioEncodingArguments({
    encoder: studioEncoderSettings,
    ...capturedPictureSize,
    frameRate: pictureRate,
    pictureCount: pictureCount,
    musicPath: path.join(projectRoot, renderSoundTrackAsset),
    outputPath,
  });
  // The concat protocol joins the files byte by byte, which works because raw pictures carry no
  // header: `pictures-0.rgba|pictures-1.rgba` reads as one long stream. The files must therefore
  // be listed in picture order, and only an argument that is exactly `pipe:0` is replaced.
  return args.map((arg) => (arg === 'pipe:0' ? `concat:${pieceFiles.join('|')}` : arg));
}

/** The command's pieces, each its own list on its raw pictures, side by side: the wall time until the last is done. */
async function piecesFloor(pieceFiles: readonly string[], scratch: string): Promise<number> {
  // The same split that `run` used to write the files, so pieceFiles[i] holds just the pictures of
  // ranges[i]. If the two calls differed, each FFmpeg would be told a wrong picture count.
  const ranges = pieceRanges(commandPieces);
  const encoder = pieceEncoderSettings(studioEncoderSettings, ranges.length);
  const started = performance.now();
  await Promise.all(
    ranges.map((range, i) => {
      const args = videoPiecesArguments({
        encoder,
        ...capturedPictureSize,
        frameRate: pictureRate,
        pictureCount: range.to - range.from,
        outputPath: path.join(scratch, `floor-piece-${i}.mov`),
      });
      // Each piece reads its own file in place of the pipe, so no painting or piping is in this
      // time.
      return runFfmpeg(args.map((arg) => (arg === 'pipe:0' ? (pieceFiles[i] ?? '') : arg)));
    }),
  );
  return performance.now() - started;
}

/** `count` renders at once, each its own process: the wall time until the last is done. */
async function rendersAtOnce(scratch: string, count: number): Promise<number> {
  const started = performance.now();
  // Each render gets a fresh folder, so that renders running together do not write over each
  // other's files. Each is asked for 2 painters: at 4 at once that makes 8 painters on the
  // machine.
  await Promise.all(
    Array.from({ length: count }, (_v, i) =>
      renderCommand(fs.mkdtempSync(path.join(scratch, `at-once-${count}-${i}-`)), 2),
    ),
  );
  return performance.now() - started;
}

/** The service's peak memory over one render asked of it over HTTP. */
async function servicePeakDuringRender(): Promise<number> {
  const service = await startService();
  try {
    // The path is appended without a slash, so service.url has to end with one.
    const response = await fetch(`${service.url}api/renders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(benchDetails),
    });
    const { id } = (await response.json()) as { id: string };
    // Asks every 100 ms until the render is done or failed; there is no time limit here. A failure
    // is thrown, and the service is still stopped below.
    for (;;) {
      const status = (await (await fetch(`${service.url}api/renders/${id}`)).json()) as RenderStatus;
      if (status.state === 'failed') throw new Error(`The service's render failed: ${status.error?.message}`);
      if (status.state === 'done') break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Must be read while the service is alive, because its /proc entry goes with the process.
    // VmHWM is a peak kept by the kernel, so one reading after the render is enough and no
    // sampling is needed.
    return servicePeakMemoryMb(service.process.pid ?? 0);
  } finally {
    await service.stop();
    // Removes the folder that holds the gallery, with everything else in it, and only after the
    // service has stopped using it.
    fs.rmSync(path.dirname(service.galleryDir), { recursive: true, force: true });
  }
}

export const renderBenchmark: Benchmark = {
  title: 'studio render',
  async run({ busy, runs }: BenchOptions) {
    const mode = loadMode(busy);
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-render-'));
    // Measured for one second before the spinners start, so it shows the load the machine already
    // had and not the load the bench adds.
    const before = await cpuShares(1000);
    const load = busy > 0 ? startSpinners(busy) : null;
    try {
      // Runs until `during` is read, so its shares cover writing the pictures, all renders and
      // floors and the service's render, with the spinners included.
      const cpu = watchCpu();
      console.log(`  writing the raw pictures for the floor…`);
      const pieceFiles = pieceRanges(commandPieces).map((_range, i) =>
        path.join(scratch, `pictures-${i}.rgba`),
      );
      // Written once and reused by both floors in every round.
      await writeRawPictures(pieceFiles, pieceRanges(commandPieces));
      const single: CommandRun[] = [];
      const whole: CommandRun[] = [];
      const floor: number[] = [];
      const floorOfPieces: number[] = [];
      // Each round runs the command, the whole render and both floors one after the other, so
      // entry i of the four arrays was measured close together in time. The ratios below rely on
      // this shared index.
      for (let i = 1; i <= runs; i++) {
        console.log(`  render ${i} of ${runs}, ${mode}…`);
        single.push(await npmRender(fs.mkdtempSync(path.join(scratch, 'single-'))));
        whole.push(await renderCommand(fs.mkdtempSync(path.join(scratch, 'whole-')), 2));
        floor.push(await runFfmpeg(floorArguments(pieceFiles, path.join(scratch, `floor-${i}.mov`))));
        floorOfPieces.push(await piecesFloor(pieceFiles, scratch));
        console.log(
          `    npm run render ${(single.at(-1)?.wallMs ?? 0) / 1000} s (whole in one encode ${(whole.at(-1)?.wallMs ?? 0) / 1000} s), FFmpeg alone ${(floor.at(-1) ?? 0) / 1000} s, its pieces alone ${(floorOfPieces.at(-1) ?? 0) / 1000} s`,
        );
      }
      // Both floors are done by now, and the renders that follow paint their own pictures, so the
      // disk space can be given back early.
      for (const file of pieceFiles) fs.rmSync(file, { force: true });
      const atOnce: Record<number, number[]> = { 1: [], 2: [], 4: [] };
      for (let i = 1; i <= runs; i++) {
        // The three counts take turns within each round, so a slow spell of the machine is spread
        // over them and does not fall on one count alone.
        for (const count of [1, 2, 4]) {
          console.log(`  ${count} at once, ${i} of ${runs}…`);
          atOnce[count]?.push(await rendersAtOnce(scratch, count));
        }
      }
      const serviceMb = await servicePeakDuringRender();
      const during = cpu.stop();

      const floorMs = median(floor);
      // Each run is divided by the floor of its own round, and the median is taken of those
      // ratios. With runs of 3.0, 3.3 and 4.0 s and floors of 3.0, 3.0 and 4.0 s the ratios are
      // 1.0, 1.1 and 1.0, so the median is 1.0; dividing the two medians would give 1.1.
      const ratios = single.map((run, i) => run.wallMs / (floor[i] ?? floorMs));
      const piecesRatios = single.map((run, i) => run.wallMs / (floorOfPieces[i] ?? median(floorOfPieces)));
      const { figure, name } = runFigures(group, mode, single);
      const wholeFigure = runFigures(group, mode, whole).figure;
      // Turns a picker of one stage into a picker of a run, the form that `figure` takes.
      const stage = (pick: (stages: RenderStages) => number) => (run: CommandRun) => pick(run.stages);
      // Only figures wrapped in boundedFigure carry a target. The ratio to the whole encode and
      // the command's wall time get a looser one when spinners run; the others keep theirs. The
      // peer target of 13 nearly matches the quiet limit of 3.0 s: 39.3 / 3.0 is 13.1.
      const figures: BenchFigure[] = [
        {
          group,
          name: name('machine before: busy, % of all cores'),
          value: before.busy,
          unit: `% (host steal ${before.steal.toFixed(0)} %; during the bench ${during.busy.toFixed(0)} % busy, ${during.steal.toFixed(0)} % stolen)`,
        },
        boundedFigure(
          {
            group,
            name: name('npm run render ÷ FFmpeg alone on its raw pictures, the whole in one encode'),
            value: median(ratios),
            unit: `× (runs: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
          },
          { atMost: busy > 0 ? 1.6 : 1.15 },
        ),
        {
          group,
          name: name(`npm run render ÷ FFmpeg alone encoding its ${commandPieces} pieces side by side`),
          value: median(piecesRatios),
          unit: `× (runs: ${piecesRatios.map((r) => r.toFixed(2)).join(', ')})`,
        },
        boundedFigure(
          figure('npm run render, the whole command with its start-up', (run) => run.wallMs / 1000, 's', 2),
          { atMost: busy > 0 ? 4.5 : 3.0 },
        ),
        {
          group,
          name: name('FFmpeg alone, the whole in one encode on the same raw pictures from files'),
          value: floorMs / 1000,
          unit: `s (runs: ${floor.map((ms) => (ms / 1000).toFixed(2)).join(', ')})`,
        },
        {
          group,
          name: name(
            `FFmpeg alone, the command's ${commandPieces} pieces side by side on the same raw pictures`,
          ),
          value: median(floorOfPieces) / 1000,
          unit: `s (runs: ${floorOfPieces.map((ms) => (ms / 1000).toFixed(2)).join(', ')})`,
        },
        boundedFigure(
          {
            group,
            name: name(`faster than the peer (${anchorSeconds} s)`),
            value: anchorSeconds / (median(single.map((run) => run.wallMs)) / 1000),
            unit: '×',
          },
          { atLeast: 13 },
        ),
        wholeFigure(
          'a whole render in one encode, two painter threads (under the TypeScript loader)',
          (run) => run.wallMs / 1000,
          's',
          2,
        ),
        boundedFigure(
          figure(
            "first picture in FFmpeg's pipe, after the process's start",
            (run) => run.stages.firstPictureAtMs / 1000,
            's',
            2,
          ),
          { atMost: 0.6 },
        ),
        figure('drawing calls a picture, p50', (run) => percentile(run.stages.drawMs, 50), 'ms', 1),
        figure('drawing calls a picture, p95', (run) => percentile(run.stages.drawMs, 95), 'ms', 1),
        figure('read-back a picture, p50', (run) => percentile(run.stages.readMs, 50), 'ms', 1),
        figure('read-back a picture, p95', (run) => percentile(run.stages.readMs, 95), 'ms', 1),
        figure(
          'waiting for the next picture (FFmpeg idle)',
          stage((s) => s.waitForPaintMs),
          'ms',
        ),
        figure(
          'waiting on FFmpeg (its pipe full)',
          stage((s) => s.waitForFfmpegMs),
          'ms',
        ),
        figure(
          'start → last picture in the pipe',
          stage((s) => s.picturesMs),
          'ms',
        ),
        figure(
          'encoding after the last picture',
          stage((s) => s.encodingTailMs),
          'ms',
        ),
        figure(
          'MP4 by stream copy',
          stage((s) => s.mp4Ms),
          'ms',
        ),
        figure(
          'npm run render: its process tree at its peak (painters and FFmpegs)',
          (run) => run.peakMb,
          'MB',
        ),
        wholeFigure(
          'a whole render: its process at its peak, two painter threads',
          (run) => run.peakMb,
          'MB',
        ),
        boundedFigure(
          { group, name: name('service peak memory (VmHWM) over one render'), value: serviceMb, unit: 'MB' },
          { atMost: 500 },
        ),
      ];
      for (const count of [1, 2, 4]) {
        const walls = atOnce[count] ?? [];
        // Throughput from the median wall time: 4 at once in 12,000 ms is 4 × 60,000 / 12,000 = 20
        // videos a minute.
        figures.push({
          group,
          name: name(`${count} at once: videos a minute`),
          value: (count * 60_000) / median(walls),
          unit: `(wall ${walls.map((ms) => (ms / 1000).toFixed(1)).join(', ')} s)`,
        });
      }
      return figures;
    } finally {
      // Also reached when a render fails, so the spinners do not go on loading the machine; `load`
      // is null in quiet mode.
      load?.stop();
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  },
};
