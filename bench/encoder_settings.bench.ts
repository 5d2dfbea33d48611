/**
 * The table the studio's encoder settings are chosen from: the render's own 336
 * pictures, lossless in one raw file, encoded with each preset, CRF and thread
 * count, each with its wall time, CPU-seconds and peak memory (FFmpeg's own
 * -benchmark lines), its size, and its PSNR and SSIM against the lossless pictures
 * at six moments. The live recorder's lists are not in it: they are fixed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../server/config';
import { bundledFfmpegPath } from '../server/ffmpeg_binary';
import { capturedPictureSize, pictureCount, pictureRate } from '../contract/invitation_timeline';
import { renderSoundTrackAsset } from '../server/render/render_settings';
import {
  evenSize,
  rawPictureInput,
  studioEncodingArguments,
  type StudioEncoderSettings,
} from '../server/ffmpeg/arguments';
import { studioEncoderSettings } from '../server/render/studio_encoding';
import { median, type Benchmark, type BenchFigure, type BenchOptions } from './figures';
import { cpuShares, watchCpu } from './machine_load';
import { writeRawPictures } from './render_details';

const group = 'encoder settings';
/**
 * FFMPEG_PATH is read afresh at each call, and an empty value counts as unset because of the ||
 * operator.
 */
const ffmpeg = () => process.env.FFMPEG_PATH || bundledFfmpegPath();

/** Six moments across both scenes: 1, 3, 5, 7, 10 and 13 s. */
const moments = [1, 3, 5, 7, 10, 13].map((seconds) => seconds * pictureRate);

/** The rows of the table: libx264's defaults first, then the presets and rates around the choice. */
const candidates: (StudioEncoderSettings & { label?: string })[] = [
  { preset: 'medium', crf: 23, threads: 0, label: "libx264's defaults" },
  { preset: 'superfast', crf: 16, threads: 0 },
  { preset: 'veryfast', crf: 16, threads: 0 },
  { preset: 'veryfast', crf: 18, threads: 0 },
  { preset: 'veryfast', crf: 20, threads: 0 },
  { preset: 'faster', crf: 16, threads: 0 },
  { preset: 'medium', crf: 16, threads: 0 },
  { preset: 'veryfast', crf: 16, threads: 8 },
  { preset: 'veryfast', crf: 16, threads: 4 },
  { preset: 'veryfast', crf: 16, threads: 2 },
];

/**
 * The three arrays hold one entry per run and are reduced to medians in table(). Size and quality
 * are single numbers, taken from the file the last run left behind.
 */
interface Row {
  settings: StudioEncoderSettings & { label?: string };
  wallS: number[];
  cpuS: number[];
  peakMb: number[];
  sizeMb: number;
  psnrY: number;
  psnrAll: number;
  ssimY: number;
}

/**
 * Resolves with everything FFmpeg wrote to stderr, because the benchmark, PSNR and SSIM summaries
 * are all read from there. A non-zero exit rejects with the last 300 characters of that text.
 * Stdin is ignored, so FFmpeg cannot wait for keyboard input.
 */
function runFfmpeg(args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // The close event comes after the stderr stream has ended, while exit may come earlier. The
    // summaries are the last lines printed, so resolving on exit could lose them.
    child.on('close', (code) =>
      code === 0 ? resolve(stderr) : reject(new Error(`FFmpeg ended with ${code}: ${stderr.slice(-300)}`)),
    );
  });
}

/**
 * Raw pictures carry no header, so the size and the rate have to be given on the command line for
 * FFmpeg to cut the file into frames.
 */
function rawInput(rawFile: string): string[] {
  return rawPictureInput({ ...capturedPictureSize, frameRate: pictureRate }, rawFile);
}

/** One encode of the raw file: wall, CPU and peak memory from FFmpeg's -benchmark lines. */
async function encode(rawFile: string, settings: StudioEncoderSettings, out: string) {
  // The studio's own argument list is reused, with two arguments swapped by exact match: the piped
  // input becomes the raw file, and the log level is raised from error to info. The -benchmark
  // lines are logged at info, so without the second swap the patterns below would find nothing.
  const args = studioEncodingArguments({
    ...capturedPictureSize,
    frameRate: pictureRate,
    pictureCount: pictureCount,
    musicPath: path.join(projectRoot, renderSoundTrackAsset),
    outputPath: out,
    encoder: settings,
  }).map((arg) => (arg === 'pipe:0' ? rawFile : arg === 'error' ? 'info' : arg));
  const text = await runFfmpeg(['-benchmark', '-nostats', ...args]);
  // The user and system times add up over all threads, so CPU can exceed wall time: utime=12.5s
  // stime=0.5s rtime=4.0s gives 13.0 CPU-seconds in 4.0 s. A missing line gives NaN, not a failed
  // run.
  const bench = /utime=([\d.]+)s stime=([\d.]+)s rtime=([\d.]+)s/.exec(text);
  const rss = /maxrss=(\d+)kB/.exec(text);
  return {
    wallS: Number(bench?.[3] ?? NaN),
    cpuS: Number(bench?.[1] ?? NaN) + Number(bench?.[2] ?? NaN),
    peakMb: Number(rss?.[1] ?? NaN) / 1024,
  };
}

/** PSNR and SSIM of `encoded` against the lossless pictures, at the six moments, both in 4:2:0. */
async function quality(rawFile: string, encoded: string) {
  const { width, height } = capturedPictureSize;
  // The sum of eq() terms is non-zero just for the chosen picture numbers, and the quoting and
  // escaping keep their commas from being read as filter separators. setpts=N/TB then stamps the
  // kept pictures 0, 1, 2… seconds, so both sides pair up one to one whatever their first
  // timestamps were.
  const pick = `select='${moments.map((n) => `eq(n\\,${n})`).join('+')}',setpts=N/TB`;
  // Input 0 is the encoded file and input 1 the raw one, in the order of the arguments below. Both
  // comparison filters need equal sizes and formats, hence the scaling of the raw side; converting
  // it first also keeps the colour subsampling loss out of the encoder's score. Each side is split
  // because psnr and ssim each consume their own copy.
  const graph = [
    `[0:v]format=yuv420p,${pick},split[a1][a2]`,
    `[1:v]scale=${evenSize(width)}:${evenSize(height)},format=yuv420p,${pick},split[b1][b2]`,
    `[a1][b1]psnr[p]`,
    `[a2][b2]ssim[s]`,
  ].join(';');
  // Both graph outputs have to be mapped. They go to the null muxer, so the pictures are decoded
  // and compared but no file is written.
  const text = await runFfmpeg([
    '-hide_banner',
    '-nostats',
    '-i',
    encoded,
    ...rawInput(rawFile),
    '-filter_complex',
    graph,
    '-map',
    '[p]',
    '-f',
    'null',
    '-',
    '-map',
    '[s]',
    '-f',
    'null',
    '-',
  ]);
  const psnr = /PSNR y:([\d.]+) u:[\d.]+ v:[\d.]+ average:([\d.]+)/.exec(text);
  const ssim = /SSIM Y:([\d.]+)/.exec(text);
  return {
    psnrY: Number(psnr?.[1] ?? NaN),
    psnrAll: Number(psnr?.[2] ?? NaN),
    ssimY: Number(ssim?.[1] ?? NaN),
  };
}

function describe(settings: StudioEncoderSettings & { label?: string }): string {
  const threads = settings.threads === 0 ? 'all' : String(settings.threads);
  return `${settings.preset} crf ${settings.crf} threads ${threads}${settings.label ? ` (${settings.label})` : ''}`;
}

/**
 * The lines come back in a fixed order: header, dashes, then one line per row. The benchmark's
 * progress output picks line index 2 from a one-row table, so that order must hold.
 */
function table(rows: readonly Row[]): string {
  const header = ['settings', 'wall s', 'CPU s', 'peak MB', 'MB', 'PSNR-Y', 'PSNR', 'SSIM-Y'];
  const cells = rows.map((row) => [
    describe(row.settings),
    median(row.wallS).toFixed(2),
    median(row.cpuS).toFixed(1),
    median(row.peakMb).toFixed(0),
    row.sizeMb.toFixed(2),
    row.psnrY.toFixed(2),
    row.psnrAll.toFixed(2),
    row.ssimY.toFixed(4),
  ]);
  // Each column is as wide as its longest text, header included: "wall s" (6) over "12.34" (5)
  // gives 6.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) => c.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

export const encoderSettingsBenchmark: Benchmark = {
  title: 'encoder settings',
  async run({ runs }: BenchOptions) {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-encoder-'));
    const before = await cpuShares(1000);
    try {
      // The watch starts before the raw pictures are written and stops after the last candidate,
      // so the "during" load covers the writing and the quality passes as well as the encodes.
      const cpu = watchCpu();
      console.log('  writing the raw pictures…');
      const rawFile = path.join(scratch, 'pictures.rgba');
      await writeRawPictures(rawFile);
      const rows: Row[] = [];
      for (const settings of candidates) {
        // Each encode writes to this same path, so one encoded file at a time takes up disk space.
        const out = path.join(scratch, 'encoded.mov');
        const measured = { wallS: [] as number[], cpuS: [] as number[], peakMb: [] as number[] };
        for (let i = 0; i < runs; i++) {
          const run = await encode(rawFile, settings, out);
          measured.wallS.push(run.wallS);
          measured.cpuS.push(run.cpuS);
          measured.peakMb.push(run.peakMb);
        }
        // Size is in decimal megabytes, so 4,200,000 bytes shows as 4.20, whereas peak memory was
        // divided by 1024 from kB.
        const row: Row = {
          settings,
          ...measured,
          sizeMb: fs.statSync(out).size / 1e6,
          ...(await quality(rawFile, out)),
        };
        rows.push(row);
        console.log(`    ${table([row]).split('\n')[2]}`);
      }
      const during = cpu.stop();
      const load = `machine before: ${before.busy.toFixed(0)} % busy, ${before.steal.toFixed(0)} % stolen; during: ${during.busy.toFixed(0)} % busy, ${during.steal.toFixed(0)} % stolen`;
      // The studio's settings are matched on all three fields. If they are not among the
      // candidates, no figure is reported and the table still is.
      const chosen = rows.find(
        (row) =>
          row.settings.preset === studioEncoderSettings.preset &&
          row.settings.crf === studioEncoderSettings.crf &&
          row.settings.threads === studioEncoderSettings.threads,
      );
      const figures: BenchFigure[] = chosen
        ? [
            {
              group,
              name: `the studio's choice: ${describe(chosen.settings)}`,
              value: median(chosen.cpuS),
              unit: `CPU-s (${median(chosen.wallS).toFixed(2)} s wall, ${chosen.sizeMb.toFixed(2)} MB, PSNR-Y ${chosen.psnrY.toFixed(2)} dB; ${load})`,
            },
          ]
        : [];
      return {
        figures,
        tables: [
          {
            title: `Encoder settings on the render's 336 pictures, medians of ${runs} (${load})`,
            text: table(rows),
          },
        ],
      };
    } finally {
      // Runs after a failed encode too, so the large raw file does not stay in the temp folder.
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  },
};
