import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { partialFilePath } from './folder';
import type { MovieLengths } from './movie_header';
import { runFfmpeg } from './ffmpeg_job';
import { checkOutput, type ExpectedOutput } from './output_check';
import { derivedFileName, type DerivedKind } from './naming';

/**
 * The MP4 beside a MOV: the same streams, copied. No picture or sound is encoded
 * again, so the pair plays alike; only the container and the index's place change.
 */
export function mp4Arguments(movPath: string, outputPath: string): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-i',
    movPath,
    // Every picture and sound stream; a QuickTime data track (a time code) has no place in an MP4.
    '-map',
    '0:v',
    '-map',
    '0:a?',
    '-c',
    'copy',
    // The index (moov) before the data, so a browser plays it while it downloads.
    '-movflags',
    '+faststart',
    // The output is written under a partial name without an extension to tell the format.
    '-f',
    'mp4',
    outputPath,
  ];
}

/**
 * The poster: one picture of the finished invitation, from its last second (the
 * second scene with every detail typed). `videoSeconds` is the length of the
 * picture track; where it is unknown, the seek counts from the file's end.
 */
export function posterArguments(movPath: string, outputPath: string, videoSeconds: number | null): string[] {
  // Counted from the pictures' own end: a sound track that runs on would put a seek from the
  // file's end past the last picture, and FFmpeg would then write nothing and exit with 0.
  const seek = videoSeconds === null ? ['-sseof', '-1'] : ['-ss', Math.max(0, videoSeconds - 1).toFixed(3)];
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    ...seek,
    '-i',
    movPath,
    '-frames:v',
    '1',
    // JPEG quality on FFmpeg's 2-31 scale: 3 keeps the fine title strokes (about 250 KB for an invitation of 906 × 2014).
    '-q:v',
    '3',
    '-f',
    'image2',
    // One picture under a fixed name: the name is not read as a frame-number pattern.
    '-update',
    '1',
    outputPath,
  ];
}

const timeLimits: Record<DerivedKind, number> = {
  // A stream copy of a 14 s invitation takes well under a second; a minute allows for a slow disk.
  mp4: 60_000,
  poster: 30_000,
};

const labels: Record<DerivedKind, string> = { mp4: 'the MP4', poster: 'the poster' };

/** What the file must be before it is renamed into place. */
function expectedOutput(kind: DerivedKind, movPath: string, source: MovieLengths | null): ExpectedOutput {
  return kind === 'mp4' ? { kind: 'movie', sourcePath: movPath, source } : { kind: 'jpeg' };
}

/**
 * Makes one derived file of the MOV `movName` in the gallery: written under a
 * partial name, checked (it decodes whole; an MP4 has the MOV's packets, their
 * times and its length), and only then renamed. A failure removes the partial file, leaves the
 * MOV as it is, and says so in one line; it resolves with whether it worked.
 * `source` is the MOV's lengths as read from its index (null where unreadable).
 */
export async function makeDerivedFile(
  ffmpegPath: string,
  galleryDir: string,
  movName: string,
  kind: DerivedKind,
  source: MovieLengths | null,
  signal?: AbortSignal,
): Promise<boolean> {
  const partial = partialFilePath(galleryDir, randomUUID());
  const movPath = path.join(galleryDir, movName);
  try {
    const args =
      kind === 'mp4'
        ? mp4Arguments(movPath, partial)
        : posterArguments(movPath, partial, source?.videoSeconds ?? null);
    await runFfmpeg(ffmpegPath, args, { timeoutMs: timeLimits[kind], signal });
    await checkOutput(ffmpegPath, partial, expectedOutput(kind, movPath, source), signal);
    await fs.rename(partial, path.join(galleryDir, derivedFileName(movName, kind)));
    return true;
  } catch (error) {
    await fs.rm(partial, { force: true });
    // A delete of the video or the service closing cancelled it: nothing went wrong.
    if (signal?.aborted) return false;
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`Velmora could not make ${labels[kind]} of "${movName}": ${reason.replace(/\s+/g, ' ')}`);
    return false;
  }
}
