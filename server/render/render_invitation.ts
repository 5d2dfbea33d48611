/**
 * The studio render: the invitation painted by the app's own scene code in Node,
 * picture by picture on the toolkit's fake clock, piped as raw pixels into one
 * FFmpeg that makes the MOV as the recorder's final encoding does, then the MP4 by
 * stream copy and the JPEG poster. Each file is written whole under a partial name
 * and only then given its own.
 */
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { invitationFileName } from '../../contract/invitation_files';
import { projectRoot } from '../config';
import { nameWithoutReplacing } from '../file_naming';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import { mp4Arguments, rawEncodingArguments } from '../ffmpeg/arguments';
import { isFfmpegFailure } from '../ffmpeg/ffmpeg_failure';
import { isDiskFull, ServiceError, serviceErrors } from '../service_errors';
import {
  validateDetails as validateDetailFields,
  type FieldProblem,
  type InvitationDetails,
} from '../../contract/invitation_details';
import { posterPictureIndex, renderSoundTrackAsset } from './render_settings';
import { capturedPictureSize, pictureCount, pictureRate } from '../../contract/invitation_timeline';
import { PainterPool, type PaintedPicture } from './painter_pool';
import { startRenderFfmpeg, type RenderFfmpeg } from './render_ffmpeg';

export interface RenderRequest {
  details: InvitationDetails;
  guestGreeting?: string;
  outputDirectory: string;
  /** The three files are `baseName` + ".mov", ".mp4" and ".jpg". */
  baseName: string;
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
  /** Where the time went, for the bench. */
  onStages?: (stages: RenderStages) => void;
  /** Painter threads; the default suits this machine (see `defaultPainterThreads`). */
  painterThreads?: number;
  /** FFmpeg to run: FFMPEG_PATH, else the binary the npm package ships. */
  ffmpegPath?: string;
}

export interface RenderedFiles {
  mov: string;
  mp4: string;
  poster: string;
}

/** The times of one render, in ms. */
export interface RenderStages {
  /** Each picture's drawing calls, and the read-back of its pixels, in its painter thread. */
  drawMs: number[];
  readMs: number[];
  /** Waiting for the next picture in order, with FFmpeg's input empty. */
  waitForPaintMs: number;
  /** Waiting for FFmpeg to take a picture (its pipe full). */
  waitForFfmpegMs: number;
  /** Start of the render to the last picture written. */
  picturesMs: number;
  /** Last picture written to the MOV whole. */
  encodingTailMs: number;
  mp4Ms: number;
  totalMs: number;
}

/**
 * Two painter threads for a render that has the machine to itself (the command): a
 * painter draws a picture in 1–2 ms and reads it back in 7–13 ms (p50; p95 19–39 ms),
 * about what libx264 takes a picture on many cores, and the second thread made a
 * render 5.96 s against 7.58 s with one (a machine 21 % busy). Each thread costs about
 * 190 MB (its own heap, the scene code, the decoded pictures and their scaled copies),
 * so the service, which runs several renders at once within its memory budget, asks
 * for one (see the routes).
 */
export const defaultPainterThreads = Math.max(1, Math.min(2, os.availableParallelism() - 1));

/** Pictures asked of each painter ahead of the one FFmpeg takes next: enough to hide a slow one, 7.3 MB each. */
const picturesAheadPerPainter = 2;

const partialEnding = '.part';

function partialPath(directory: string): string {
  return path.join(directory, `.velmora-${randomUUID()}${partialEnding}`);
}

/** Gives the whole file at `partial` its name, never replacing a file already there. */
async function nameAsRendered(partial: string, target: string): Promise<void> {
  if (!(await nameWithoutReplacing(partial, target))) throw serviceErrors.renderNameTaken();
}

async function flushToDisk(file: string): Promise<void> {
  const handle = await fs.open(file, 'r+');
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/** A render's failure in the catalogue's words; the cause goes to the console. */
function asRenderError(error: unknown, signal: AbortSignal | undefined): ServiceError {
  if (signal?.aborted) return serviceErrors.renderCancelled();
  if (error instanceof ServiceError && !isFfmpegFailure(error)) return error;
  const lastLines = isFfmpegFailure(error) ? ` (FFmpeg: ${error.details.lastLines.join(' | ')})` : '';
  console.error(
    `Velmora could not render an invitation: ${error instanceof Error ? error.message : String(error)}${lastLines}`,
  );
  if (isDiskFull(error)) return serviceErrors.diskFull();
  return error instanceof ServiceError ? error : serviceErrors.renderFailed();
}

function assertRenderable(request: RenderRequest): void {
  const problems: FieldProblem[] = validateDetailFields(request.details);
  if (problems.length > 0) {
    throw serviceErrors.badRenderDetails(problems);
  }
  if (!/^[^/\\\0]+$/.test(request.baseName) || request.baseName.startsWith('.')) {
    throw new RangeError(`"${request.baseName}" cannot name a file of its own.`);
  }
}

/** Writes `rgba` to FFmpeg's input, waiting while its pipe is full; the time spent waiting is answered. */
async function writePicture(
  ffmpeg: RenderFfmpeg,
  rgba: Uint8Array,
  onWritten: (buffer: ArrayBuffer) => void,
): Promise<number> {
  const stdin = ffmpeg.stdin;
  if (!stdin) throw new Error('The encoder takes no pictures.');
  // The buffer goes back to the painters once the pipe has taken it.
  if (stdin.write(rgba, () => onWritten(rgba.buffer as ArrayBuffer))) return 0;
  const started = performance.now();
  const waits = new AbortController();
  try {
    // FFmpeg going away ends the wait too: its failure is then `done`'s to tell.
    await Promise.race([
      once(stdin, 'drain', { signal: waits.signal }),
      once(stdin, 'close', { signal: waits.signal }),
      ffmpeg.done.catch(() => {}),
    ]);
  } finally {
    // The waits that lost the race let go of the pipe.
    waits.abort();
  }
  return performance.now() - started;
}

/** Renders the invitation into `outputDirectory`: the MOV, its MP4 and its poster, each whole. */
export async function renderInvitation(request: RenderRequest): Promise<RenderedFiles> {
  assertRenderable(request);
  const { outputDirectory, baseName, signal, onProgress } = request;
  const ffmpegPath = request.ffmpegPath ?? (process.env.FFMPEG_PATH || bundledFfmpegPath());
  const started = performance.now();
  const targets: RenderedFiles = {
    mov: path.join(outputDirectory, invitationFileName(baseName, 'mov')),
    mp4: path.join(outputDirectory, invitationFileName(baseName, 'mp4')),
    poster: path.join(outputDirectory, invitationFileName(baseName, 'poster')),
  };
  const partials = {
    mov: partialPath(outputDirectory),
    mp4: partialPath(outputDirectory),
    poster: partialPath(outputDirectory),
  };
  const running = new Set<RenderFfmpeg>();
  let painters: PainterPool | null = null;
  const stop = () => {
    for (const ffmpeg of running) ffmpeg.cancel();
    void painters?.close();
  };
  signal?.addEventListener('abort', stop, { once: true });
  try {
    if (signal?.aborted) throw serviceErrors.renderCancelled();
    await fs.mkdir(outputDirectory, { recursive: true });
    painters = new PainterPool(
      {
        details: request.details,
        ...(request.guestGreeting === undefined ? {} : { guestGreeting: request.guestGreeting }),
        projectRoot,
      },
      request.painterThreads ?? defaultPainterThreads,
    );
    const encoder = startRenderFfmpeg(
      ffmpegPath,
      rawEncodingArguments({
        ...capturedPictureSize,
        frameRate: pictureRate,
        pictureCount,
        musicPath: path.join(projectRoot, renderSoundTrackAsset),
        outputPath: partials.mov,
      }),
      { rawInput: true },
    );
    running.add(encoder);
    // Its failure is awaited below; until then it must not count as unhandled.
    encoder.done.catch(() => {});

    const drawMs: number[] = [];
    const readMs: number[] = [];
    let waitForPaintMs = 0;
    let waitForFfmpegMs = 0;
    let poster: Uint8Array | null = null;
    const ahead = painters.size * picturesAheadPerPainter;
    const pool = painters;
    const requested = new Map<number, Promise<PaintedPicture>>();
    const ask = (index: number) => {
      if (index >= pictureCount) return;
      const picture = pool.paint({ index, poster: index === posterPictureIndex });
      // Awaited in order below; a failure ahead of the one awaited must not count as unhandled.
      picture.catch(() => {});
      requested.set(index, picture);
    };
    for (let index = 0; index < ahead; index++) ask(index);
    for (let index = 0; index < pictureCount; index++) {
      const waitStarted = performance.now();
      const picture = await requested.get(index);
      if (!picture) throw new Error(`Picture ${index} was never asked for.`);
      waitForPaintMs += performance.now() - waitStarted;
      requested.delete(index);
      ask(index + ahead);
      drawMs.push(picture.drawMs);
      readMs.push(picture.readMs);
      if (picture.poster) poster = picture.poster;
      waitForFfmpegMs += await writePicture(encoder, picture.rgba, (buffer) => pool.recycle(buffer)).catch(
        async (error: unknown) => {
          // A broken pipe only says that FFmpeg went away; its own end says why.
          await encoder.done;
          throw error;
        },
      );
      onProgress?.(((index + 1) / pictureCount) * 0.95);
    }
    const picturesMs = performance.now() - started;
    encoder.stdin?.end();
    await painters.close();
    await encoder.done;
    running.delete(encoder);
    const encodingTailMs = performance.now() - started - picturesMs;
    await flushToDisk(partials.mov);
    onProgress?.(0.97);

    const mp4Started = performance.now();
    const copy = startRenderFfmpeg(ffmpegPath, mp4Arguments(partials.mov, partials.mp4), {
      rawInput: false,
      timeoutMs: 60_000,
    });
    running.add(copy);
    await copy.done;
    running.delete(copy);
    await flushToDisk(partials.mp4);
    const mp4Ms = performance.now() - mp4Started;
    onProgress?.(0.99);

    if (!poster) throw new Error('The poster picture was never painted.');
    await fs.writeFile(partials.poster, poster, { flag: 'wx' });
    await flushToDisk(partials.poster);

    // The MOV last: a gallery lists a video by its MOV, which then has its MP4 and poster beside it.
    await nameAsRendered(partials.mp4, targets.mp4);
    await nameAsRendered(partials.poster, targets.poster).catch(async (error: unknown) => {
      await fs.rm(targets.mp4, { force: true });
      throw error;
    });
    await nameAsRendered(partials.mov, targets.mov).catch(async (error: unknown) => {
      await Promise.all([fs.rm(targets.mp4, { force: true }), fs.rm(targets.poster, { force: true })]);
      throw error;
    });
    onProgress?.(1);
    request.onStages?.({
      drawMs,
      readMs,
      waitForPaintMs,
      waitForFfmpegMs,
      picturesMs,
      encodingTailMs,
      mp4Ms,
      totalMs: performance.now() - started,
    });
    return targets;
  } catch (error) {
    stop();
    throw asRenderError(error, signal);
  } finally {
    signal?.removeEventListener('abort', stop);
    await painters?.close();
    await Promise.all(Object.values(partials).map((file) => fs.rm(file, { force: true })));
  }
}

/**
 * One picture of the finished invitation (one second before its end, as the poster)
 * as JPEG bytes: a painter thread is started, skips to that moment on its clock
 * without painting the pictures before it, and paints the one.
 */
export async function renderPosterPicture(
  details: InvitationDetails,
  guestGreeting?: string,
): Promise<Buffer> {
  const problems = validateDetailFields(details);
  if (problems.length > 0) {
    throw serviceErrors.badRenderDetails(problems);
  }
  const pool = new PainterPool(
    { details, ...(guestGreeting === undefined ? {} : { guestGreeting }), projectRoot },
    1,
  );
  try {
    const picture = await pool.paint({ index: posterPictureIndex, poster: true });
    if (!picture.poster) throw new Error('The painter answered no poster.');
    return Buffer.from(picture.poster.buffer, picture.poster.byteOffset, picture.poster.byteLength);
  } finally {
    await pool.close();
  }
}
