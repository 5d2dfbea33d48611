import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { partialFilePath } from './folder';
import { movieLengths } from './movie_header';
import { runFfmpeg } from './ffmpeg_job';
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

const argumentsOf: Record<DerivedKind, (movPath: string, outputPath: string) => Promise<string[]>> = {
  mp4: async (movPath, outputPath) => mp4Arguments(movPath, outputPath),
  poster: async (movPath, outputPath) => {
    const lengths = await movieLengths(movPath).catch(() => null);
    return posterArguments(movPath, outputPath, lengths?.videoSeconds ?? null);
  },
};

const labels: Record<DerivedKind, string> = { mp4: 'the MP4', poster: 'the poster' };

/**
 * Makes one derived file of the MOV `movName` in the gallery: written under a
 * partial name, renamed when whole. A failure removes the partial file, leaves
 * the MOV as it is, and says so in one line; it resolves with whether it worked.
 */
export async function makeDerivedFile(
  ffmpegPath: string,
  galleryDir: string,
  movName: string,
  kind: DerivedKind,
): Promise<boolean> {
  const partial = partialFilePath(galleryDir, randomUUID());
  try {
    const args = await argumentsOf[kind](path.join(galleryDir, movName), partial);
    await runFfmpeg(ffmpegPath, args, timeLimits[kind]);
    // FFmpeg ends with 0 without writing a file when it finds no picture to take.
    const written = await fs.stat(partial).catch(() => null);
    if (!written?.size) throw new Error('FFmpeg wrote nothing');
    await fs.rename(partial, path.join(galleryDir, derivedFileName(movName, kind)));
    return true;
  } catch (error) {
    await fs.rm(partial, { force: true });
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`Velmora could not make ${labels[kind]} of "${movName}": ${reason.replace(/\s+/g, ' ')}`);
    return false;
  }
}

/**
 * The derived files being made, by MOV name: a listing shows them as not ready,
 * a delete waits for them so that nothing is renamed into place after it, and a
 * MOV whose files failed once is not tried again in this service's life.
 */
export class DerivedFiles {
  private readonly pending = new Map<string, Promise<void>>();
  private readonly tried = new Set<string>();

  constructor(
    private readonly ffmpegPath: string,
    private readonly galleryDir: string,
  ) {}

  /** Starts making whichever of `missing` the MOV lacks, unless that is under way or was tried. */
  make(movName: string, missing: readonly DerivedKind[]): Promise<void> {
    const running = this.pending.get(movName);
    if (running) return running;
    if (this.tried.has(movName) || missing.length === 0) return Promise.resolve();
    this.tried.add(movName);
    const making = Promise.all(
      missing.map((kind) => makeDerivedFile(this.ffmpegPath, this.galleryDir, movName, kind)),
    ).then(() => {
      this.pending.delete(movName);
    });
    this.pending.set(movName, making);
    return making;
  }

  /** Waits for the files of `movName` under way, if any. */
  async whenMade(movName: string): Promise<void> {
    await this.pending.get(movName);
  }

  /** Waits for every file under way (the service is closing). */
  async whenAllMade(): Promise<void> {
    await Promise.all(this.pending.values());
  }

  isMaking(movName: string): boolean {
    return this.pending.has(movName);
  }

  /** Makes both files of a MOV that has just come into the gallery under `movName`. */
  makeForNewVideo(movName: string): Promise<void> {
    this.tried.delete(movName);
    return this.make(movName, ['mp4', 'poster']);
  }

  /**
   * Waits for the files of `movName` under way, and starts none for it until
   * `forget`: the video is being deleted, and nothing may be renamed in after it.
   */
  async settle(movName: string): Promise<void> {
    this.tried.add(movName);
    await this.pending.get(movName);
  }

  /** The video is gone: a new one under the same name gets its files like any other. */
  forget(movName: string): void {
    this.tried.delete(movName);
  }
}
