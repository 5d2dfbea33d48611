/**
 * A guest's invitation made from a batch's shared title and its own tail, against
 * the same guest rendered whole, with the real painters and the real FFmpeg: the
 * pictures and their times, the key picture at the join, the sound's length, and
 * each picture's closeness to the whole render.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import { renderInvitation, type RenderStages } from './render_invitation';
import { makeSharedTitle } from './shared_title';
import { batchEncoderSettings } from './studio_encoding';

// Three encodes of 336 pictures at most, and the decodes that check them: minutes on a loaded machine.
vi.setConfig({ testTimeout: 300_000 });

const details = {
  groomName: 'Aarav',
  brideName: 'Meera',
  date: '14 February 2027',
  time: '7:00 PM',
  venue: 'Jaipur',
};

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shared-title-test-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function ffmpeg(args: string[]): Promise<string> {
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
async function decodedPictures(file: string): Promise<{ seconds: number; key: boolean }[]> {
  const log = await ffmpeg(['-i', file, '-map', '0:v', '-vf', 'showinfo', '-vsync', '0', '-f', 'null', '-']);
  return [...log.matchAll(/pts_time:\s*([\d.]+).*?iskey:(\d)/g)].map((match) => ({
    seconds: Number(match[1]),
    key: match[2] === '1',
  }));
}

/** The sound's length in seconds: its decoded samples over their rate. */
async function soundSeconds(file: string): Promise<number> {
  const log = await ffmpeg(['-i', file, '-map', '0:a', '-af', 'ashowinfo', '-f', 'null', '-']);
  const samples = [...log.matchAll(/nb_samples:(\d+)/g)].reduce((sum, match) => sum + Number(match[1]), 0);
  const rate = Number(/rate:(\d+)/.exec(log)?.[1] ?? NaN);
  return samples / rate;
}

/** Each picture's PSNR (all planes) of `file` against `reference`; identical pictures answer Infinity. */
async function psnrPerPicture(file: string, reference: string): Promise<number[]> {
  const stats = path.join(scratch, `psnr-${path.basename(file)}.log`);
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
  return fs
    .readFileSync(stats, 'utf8')
    .trim()
    .split('\n')
    .map((line) => /psnr_avg:(\S+)/.exec(line)?.[1] ?? 'nan')
    .map((value) => (value === 'inf' ? Infinity : Number(value)));
}

describe('a guest behind the shared title', () => {
  it('joins the shared head and its own tail into a whole invitation: 336 pictures at i/24 s, a key picture at the join, 14 s of sound, each picture as the whole render', async () => {
    const encoder = batchEncoderSettings();
    const title = await makeSharedTitle({
      details,
      greetings: ['Dear Sharma family,', 'With love to the Raos,'],
      directory: path.join(scratch, 'head'),
      encoder,
    });
    expect(title).not.toBeNull();
    if (!title) return;
    // The title scene and the invitation scene's first moments, before any greeting shows.
    expect(title.pictures).toBeGreaterThanOrEqual(156);
    expect(title.pictures).toBeLessThan(336);

    const guest = 'Dear Iyer family,';
    let stages: RenderStages | null = null;
    const joined = await renderInvitation({
      details,
      guestGreeting: guest,
      outputDirectory: path.join(scratch, 'joined'),
      baseName: 'guest',
      encoder,
      sharedTitle: title,
      onStages: (measured) => (stages = measured),
    });
    const whole = await renderInvitation({
      details,
      guestGreeting: guest,
      outputDirectory: path.join(scratch, 'whole'),
      baseName: 'guest',
      encoder,
    });
    expect((stages as RenderStages | null)?.encodedPictures).toBe(336 - title.pictures);

    const pictures = await decodedPictures(joined.mov);
    expect(pictures).toHaveLength(336);
    // showinfo prints four decimals: each time within half a unit of i/24, and every one later than the last.
    const offBy = pictures.map((picture, i) => Math.abs(picture.seconds - i / 24));
    expect(Math.max(...offBy)).toBeLessThan(0.0001);
    expect(pictures.every((picture, i) => i === 0 || picture.seconds > (pictures[i - 1]?.seconds ?? 0))).toBe(
      true,
    );
    expect(pictures[0]?.key).toBe(true);
    expect(pictures[title.pictures]?.key).toBe(true);
    expect(await soundSeconds(joined.mov)).toBeCloseTo(14, 2);

    const closeness = await psnrPerPicture(joined.mov, whole.mov);
    expect(closeness).toHaveLength(336);
    expect(Math.min(...closeness)).toBeGreaterThanOrEqual(45);

    // Both files decode whole: FFmpeg says nothing at the error level.
    for (const file of [joined.mov, joined.mp4])
      expect(await ffmpeg(['-v', 'error', '-i', file, '-f', 'null', '-'])).toBe('');
  });
});
