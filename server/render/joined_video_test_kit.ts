/**
 * Checks of a video joined from pieces by stream copy, with the real FFmpeg: its
 * pictures' times and key pictures, its sound's length, and each picture's
 * closeness to a reference video.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { bundledFfmpegPath } from '../ffmpeg_binary';

export function ffmpeg(args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(
      bundledFfmpegPath(),
      ['-hide_banner', ...args],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, _out, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr.slice(-500)}`)) : resolve(stderr),
    ),
  );
}

/** Every decoded picture's time and whether it is a key picture, from FFmpeg's showinfo filter. */
export async function decodedPictures(file: string): Promise<{ seconds: number; key: boolean }[]> {
  const log = await ffmpeg(['-i', file, '-map', '0:v', '-vf', 'showinfo', '-vsync', '0', '-f', 'null', '-']);
  return [...log.matchAll(/pts_time:\s*([\d.]+).*?iskey:(\d)/g)].map((match) => ({
    seconds: Number(match[1]),
    key: match[2] === '1',
  }));
}

/** The sound's length in seconds: its decoded samples over their rate. */
export async function soundSeconds(file: string): Promise<number> {
  const log = await ffmpeg(['-i', file, '-map', '0:a', '-af', 'ashowinfo', '-f', 'null', '-']);
  const samples = [...log.matchAll(/nb_samples:(\d+)/g)].reduce((sum, match) => sum + Number(match[1]), 0);
  const rate = Number(/rate:(\d+)/.exec(log)?.[1] ?? NaN);
  return samples / rate;
}

/** Each picture's PSNR (all planes) of `file` against `reference`; identical pictures answer Infinity. */
export async function psnrPerPicture(file: string, reference: string): Promise<number[]> {
  const stats = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-psnr-')), 'psnr.log');
  await ffmpeg([
    '-i',
    file,
    '-i',
    reference,
    '-lavfi',
    `[0:v][1:v]psnr=stats_file=${stats}`,
    '-f',
    'null',
    '-',
  ]);
  const values = fs
    .readFileSync(stats, 'utf8')
    .trim()
    .split('\n')
    .map((line) => /psnr_avg:(\S+)/.exec(line)?.[1] ?? 'nan')
    .map((value) => (value === 'inf' ? Infinity : Number(value)));
  fs.rmSync(path.dirname(stats), { recursive: true, force: true });
  return values;
}

/** What a whole invitation joined from pieces must be: 336 pictures at i/24 s, a key picture where each piece starts, 14 s of sound. */
export async function expectJoinedInvitation(file: string, pieceStarts: readonly number[]): Promise<void> {
  const pictures = await decodedPictures(file);
  expect(pictures).toHaveLength(336);
  // showinfo prints four decimals: each time within half a unit of i/24, and every one later than the last.
  const offBy = pictures.map((picture, i) => Math.abs(picture.seconds - i / 24));
  expect(Math.max(...offBy)).toBeLessThan(0.0001);
  expect(pictures.every((picture, i) => i === 0 || picture.seconds > (pictures[i - 1]?.seconds ?? 0))).toBe(
    true,
  );
  for (const start of [0, ...pieceStarts]) expect(pictures[start]?.key, `picture ${start}`).toBe(true);
  expect(await soundSeconds(file)).toBeCloseTo(14, 2);
}
