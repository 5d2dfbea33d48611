/**
 * The studio render: one render as a command (start-up included) with its stages,
 * against FFmpeg alone encoding the same raw pictures from a file in the same run
 * (the floor), renders at 1, 2 and 4 at once, and memory: the render process's peak
 * with one and with two painter threads, and the service's peak during a render.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../server/config';
import { bundledFfmpegPath } from '../server/ffmpeg_binary';
import { studioEncodingArguments } from '../server/ffmpeg/arguments';
import { studioEncoderSettings } from '../server/render/studio_encoding';
import type { RenderStages } from '../server/render/render_invitation';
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
import { benchDetails, writeRawPictures } from './render_details';

const group = 'studio render';
/** The anchor: an established tool rendered a like composition here in 44.7–64.4 s. */
const anchorSeconds = 44.7;

interface CommandRun {
  wallMs: number;
  stages: RenderStages;
  peakMb: number;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Runs one render as its own Node process and answers its wall time (process start included) and figures. */
function renderCommand(outDir: string, painters: number): Promise<CommandRun> {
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
      const { stages, peakMb } = JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as Omit<
        CommandRun,
        'wallMs'
      >;
      resolve({ wallMs, stages, peakMb });
    });
  });
}

function runFfmpeg(args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(bundledFfmpegPath(), args, { stdio: 'ignore' });
    child.on('close', (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`FFmpeg ended with ${code}`)),
    );
  });
}

/** The render's own encoding list with the raw file in place of the pipe. */
function floorArguments(rawFile: string, outputPath: string): string[] {
  const args = studioEncodingArguments({
    encoder: studioEncoderSettings,
    ...capturedPictureSize,
    frameRate: pictureRate,
    pictureCount: pictureCount,
    musicPath: path.join(projectRoot, renderSoundTrackAsset),
    outputPath,
  });
  return args.map((arg) => (arg === 'pipe:0' ? rawFile : arg));
}

/** `count` renders at once, each its own process: the wall time until the last is done. */
async function rendersAtOnce(scratch: string, count: number): Promise<number> {
  const started = performance.now();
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
    const response = await fetch(`${service.url}api/renders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(benchDetails),
    });
    const { id } = (await response.json()) as { id: string };
    for (;;) {
      const status = (await (await fetch(`${service.url}api/renders/${id}`)).json()) as RenderStatus;
      if (status.state === 'failed') throw new Error(`The service's render failed: ${status.error?.message}`);
      if (status.state === 'done') break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return servicePeakMemoryMb(service.process.pid ?? 0);
  } finally {
    await service.stop();
    fs.rmSync(path.dirname(service.galleryDir), { recursive: true, force: true });
  }
}

export const renderBenchmark: Benchmark = {
  title: 'studio render',
  async run({ busy, runs }: BenchOptions) {
    const mode = loadMode(busy);
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-render-'));
    const before = await cpuShares(1000);
    const load = busy > 0 ? startSpinners(busy) : null;
    try {
      const cpu = watchCpu();
      console.log(`  writing the raw pictures for the floor…`);
      const rawFile = path.join(scratch, 'pictures.rgba');
      await writeRawPictures(rawFile);
      const single: CommandRun[] = [];
      const onePainter: CommandRun[] = [];
      const floor: number[] = [];
      for (let i = 1; i <= runs; i++) {
        console.log(`  render ${i} of ${runs}, ${mode}…`);
        single.push(await renderCommand(fs.mkdtempSync(path.join(scratch, 'single-')), 2));
        onePainter.push(await renderCommand(fs.mkdtempSync(path.join(scratch, 'one-painter-')), 1));
        floor.push(await runFfmpeg(floorArguments(rawFile, path.join(scratch, `floor-${i}.mov`))));
        console.log(
          `    render ${(single.at(-1)?.wallMs ?? 0) / 1000} s (one painter ${(onePainter.at(-1)?.wallMs ?? 0) / 1000} s), FFmpeg alone ${(floor.at(-1) ?? 0) / 1000} s`,
        );
      }
      fs.rmSync(rawFile, { force: true });
      const atOnce: Record<number, number[]> = { 1: [], 2: [], 4: [] };
      for (let i = 1; i <= runs; i++) {
        for (const count of [1, 2, 4]) {
          console.log(`  ${count} at once, ${i} of ${runs}…`);
          atOnce[count]?.push(await rendersAtOnce(scratch, count));
        }
      }
      const serviceMb = await servicePeakDuringRender();
      const during = cpu.stop();

      const floorMs = median(floor);
      const ratios = single.map((run, i) => run.wallMs / (floor[i] ?? floorMs));
      const { figure, name } = runFigures(group, mode, single);
      const onePainterFigure = runFigures(group, mode, onePainter).figure;
      const stage = (pick: (stages: RenderStages) => number) => (run: CommandRun) => pick(run.stages);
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
            name: name('one render ÷ FFmpeg alone on its raw pictures'),
            value: median(ratios),
            unit: `× (runs: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
          },
          { atMost: busy > 0 ? 1.6 : 1.3 },
        ),
        figure('one render, the whole command with its start-up', (run) => run.wallMs / 1000, 's', 2),
        {
          group,
          name: name('FFmpeg alone, the same list on the same raw pictures from a file'),
          value: floorMs / 1000,
          unit: `s (runs: ${floor.map((ms) => (ms / 1000).toFixed(2)).join(', ')})`,
        },
        boundedFigure(
          {
            group,
            name: name(`faster than the anchor (${anchorSeconds} s)`),
            value: anchorSeconds / (median(single.map((run) => run.wallMs)) / 1000),
            unit: '×',
          },
          { atLeast: 10 },
        ),
        onePainterFigure('one render with one painter thread', (run) => run.wallMs / 1000, 's', 2),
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
        figure('render process peak memory, two painter threads', (run) => run.peakMb, 'MB'),
        onePainterFigure('render process peak memory, one painter thread', (run) => run.peakMb, 'MB'),
        boundedFigure(
          { group, name: name('service peak memory (VmHWM) over one render'), value: serviceMb, unit: 'MB' },
          { atMost: 500 },
        ),
      ];
      for (const count of [1, 2, 4]) {
        const walls = atOnce[count] ?? [];
        figures.push({
          group,
          name: name(`${count} at once: videos a minute`),
          value: (count * 60_000) / median(walls),
          unit: `(wall ${walls.map((ms) => (ms / 1000).toFixed(1)).join(', ')} s)`,
        });
      }
      return figures;
    } finally {
      load?.stop();
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  },
};
