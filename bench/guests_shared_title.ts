/**
 * Would it pay to render what every guest shares once? The title scene comes
 * before any greeting, so a batch could encode its first 5 s once and, per
 * guest, encode only the rest and join the two by stream copy. This measures
 * the parts of that trade on real guest videos: how many pictures two guests
 * really share, the encoding a guest would save, the painting it would save,
 * and what the join costs, and whether the joined file decodes whole.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundledFfmpegPath } from '../server/ffmpeg_binary';
import { projectRoot } from '../server/config';
import {
  defaultPainterThreads,
  renderInvitation,
  type RenderStages,
} from '../server/render/render_invitation';
import { studioEncodingArguments } from '../server/ffmpeg/arguments';
import { studioEncoderSettings } from '../server/render/studio_encoding';
import { capturedPictureSize, pictureCount, pictureRate } from '../contract/invitation_timeline';
import { renderSoundTrackAsset } from '../server/render/render_settings';
import { coupleDetails } from '../server/testing/batch_test_kit';
import type { BenchFigure } from './figures';

const ffmpeg = process.env.FFMPEG_PATH || bundledFfmpegPath();
/** The title scene's first 5 s, the part the issue names as shared. */
const sharedPictures = 5 * pictureRate;

function run(args: string[], input?: NodeJS.ReadableStream): Promise<{ ms: number; stderr: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: [input ? 'pipe' : 'ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    if (input && child.stdin) input.pipe(child.stdin);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve({ ms: performance.now() - started, stderr })
        : reject(new Error(`FFmpeg ${code}: ${stderr.slice(-400)}`)),
    );
  });
}

/** Decodes `mov` (from picture `from` on) to raw RGBA and encodes it with the render's own argument list. */
async function timeEncoding(mov: string, from: number, output: string): Promise<number> {
  const decoder = spawn(
    ffmpeg,
    [
      '-v',
      'error',
      '-i',
      mov,
      '-vf',
      `select=gte(n\\,${from})`,
      '-vsync',
      '0',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-',
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const args = studioEncodingArguments({
    encoder: studioEncoderSettings,
    ...capturedPictureSize,
    frameRate: pictureRate,
    pictureCount: pictureCount - from,
    musicPath: path.join(projectRoot, renderSoundTrackAsset),
    outputPath: output,
  });
  return (await run(args, decoder.stdout ?? undefined)).ms;
}

/** Each picture's digest, in order. */
async function pictureDigests(mov: string): Promise<string[]> {
  const out = `${mov}.md5`;
  await run(['-v', 'error', '-i', mov, '-map', '0:v', '-f', 'framemd5', '-y', out]);
  return fs
    .readFileSync(out, 'utf8')
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => line.split(',').pop()?.trim() ?? '');
}

export async function sharedTitleFigures(group: string, mode: string): Promise<BenchFigure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shared-title-'));
  try {
    let stages: RenderStages | null = null;
    const a = await renderInvitation({
      details: coupleDetails,
      guestGreeting: 'Dear Sharma family,',
      outputDirectory: dir,
      baseName: 'a',
      onStages: (s) => (stages = s),
    });
    const b = await renderInvitation({
      details: coupleDetails,
      guestGreeting: 'Dear Rao family,',
      outputDirectory: dir,
      baseName: 'b',
    });
    const [digestsA, digestsB] = await Promise.all([pictureDigests(a.mov), pictureDigests(b.mov)]);
    const firstDifferent = digestsA.findIndex((digest, i) => digest !== digestsB[i]);

    const fullMs = await timeEncoding(a.mov, 0, path.join(dir, 'full.mov'));
    const tail = path.join(dir, 'tail.mov');
    const tailMs = await timeEncoding(a.mov, sharedPictures, tail);

    // The join: the shared head cut from a finished video by stream copy, the guest's tail, the music laid under both.
    const head = path.join(dir, 'head.mov');
    await run([
      '-v',
      'error',
      '-i',
      a.mov,
      '-frames:v',
      String(sharedPictures),
      '-c:v',
      'copy',
      '-an',
      '-y',
      head,
    ]);
    const list = path.join(dir, 'list.txt');
    fs.writeFileSync(list, `file '${head}'\nfile '${tail}'\n`);
    const joined = path.join(dir, 'joined.mov');
    const join = await run([
      '-v',
      'error',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      list,
      '-i',
      path.join(projectRoot, renderSoundTrackAsset),
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-c:v',
      'copy',
      '-c:a',
      'aac',
      '-t',
      String(pictureCount / pictureRate),
      '-y',
      joined,
    ]);
    const check = await run(['-v', 'error', '-i', joined, '-map', '0:v', '-f', 'null', '-']).catch(
      (error: Error) => ({ ms: 0, stderr: error.message }),
    );
    const joinedPictures = (await pictureDigests(joined)).length;

    const found = stages as RenderStages | null;
    const paintMs = (found?.drawMs ?? []).map((ms, i) => ms + (found?.readMs[i] ?? 0));
    const totalMs = found?.totalMs ?? 0;
    const sharedPaintMs =
      paintMs.slice(0, sharedPictures).reduce((sum, ms) => sum + ms, 0) / defaultPainterThreads;
    const encodingSavedMs = fullMs - tailMs;
    const netSavedMs = (encodingSavedMs / fullMs) * totalMs - join.ms;
    const name = (text: string) => `${text} [${mode}]`;
    return [
      {
        group,
        name: name('pictures two guests share (first that differs)'),
        value: firstDifferent < 0 ? digestsA.length : firstDifferent,
        unit:
          firstDifferent < 0
            ? `of ${digestsA.length}: all (the greeting line is not drawn by this build of the scenes)`
            : `of ${digestsA.length} (the first ${(firstDifferent / pictureRate).toFixed(2)} s)`,
      },
      { group, name: name('one guest render, whole'), value: totalMs, unit: 'ms' },
      {
        group,
        name: name('encoding 336 pictures vs the 216 after 5 s'),
        value: encodingSavedMs,
        unit: `ms saved (${fullMs.toFixed(0)} → ${tailMs.toFixed(0)} ms)`,
      },
      {
        group,
        name: name(`painting the first ${sharedPictures} pictures (${defaultPainterThreads} painters)`),
        value: sharedPaintMs,
        unit: 'ms',
      },
      { group, name: name('joining head and tail, music laid under'), value: join.ms, unit: 'ms' },
      {
        group,
        name: name('joined file decodes whole'),
        value: check.stderr.trim() === '' && joinedPictures === pictureCount ? 1 : 0,
        unit: `(1 = yes; ${joinedPictures} pictures${check.stderr.trim() ? `; ${check.stderr.trim().split('\n')[0]}` : ''})`,
      },
      {
        group,
        // Encoding here also decodes the finished video in the pipe, so the render's own share is the fraction saved.
        name: name('net saved per guest (the render × the share of encoding saved, − join)'),
        value: netSavedMs,
        unit: `ms (${totalMs > 0 ? ((netSavedMs / totalMs) * 100).toFixed(0) : '?'} % of a render)`,
      },
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
