/**
 * The studio render: the invitation painted by the app's own scene code in Node,
 * picture by picture on the toolkit's fake clock, piped as raw pixels into one
 * FFmpeg that makes the MOV with the studio's own encoder settings (or, behind a
 * batch's shared title, only the guest's own pictures, joined to the title), then
 * the MP4 by stream copy (as the gallery makes its MP4s) and the JPEG poster as
 * painted. Each file is written whole under a partial name and only then given its own.
 */
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { invitationFileName, namingOrder } from '../../contract/invitation_files';
import { projectRoot } from '../config';
import { nameWithoutReplacing } from '../file_naming';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import {
  joinArguments,
  musicArguments,
  studioEncodingArguments,
  videoPiecesArguments,
  type StudioEncoderSettings,
} from '../ffmpeg/arguments';
import { makeMp4 } from '../ffmpeg/derived_media';
import { isFfmpegFailure } from '../ffmpeg/ffmpeg_failure';
import { isDiskFull, ServiceError, serviceErrors } from '../service_errors';
import {
  validateDetails as validateDetailFields,
  type FieldProblem,
  type InvitationDetails,
} from '../../contract/invitation_details';
import { posterPictureIndex, renderSoundTrackAsset } from './render_settings';
import { capturedPictureSize, pictureCount, pictureRate } from '../../contract/invitation_timeline';
import { PainterPool, type PaintedPicture, type Painters } from './painter_pool';
import { startRenderFfmpeg, type RenderFfmpeg } from './render_ffmpeg';
import { pictureDigest, type SharedTitle } from './shared_title';
import { studioEncoderSettings } from './studio_encoding';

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
  /** Warm painters the caller keeps between renders (and stops itself); otherwise the render starts its own. */
  painters?: Painters;
  /** libx264's settings; the studio's own by default. */
  encoder?: StudioEncoderSettings;
  /** A batch's shared title: only the pictures from its end are painted and encoded, then joined to it. */
  sharedTitle?: SharedTitle;
  /**
   * Pieces of the timeline painted and encoded side by side, then joined (see
   * `commandPieces`); 1, the default, is one encode of the whole. Only for a render
   * that starts its own painters and has no shared title.
   */
  pieces?: number;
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
  /** The first picture in FFmpeg's pipe, in ms since the process started. */
  firstPictureAtMs: number;
  /** Pictures this render painted and encoded itself (fewer than all behind a shared title). */
  encodedPictures: number;
  /** Joining the shared title and this render's pictures, with the music (0 for a whole render). */
  joinMs: number;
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
 * 190 MB (its own heap, the scene code, the decoded pictures and their scaled copies);
 * the service's renders paint in warm render processes instead (render_processes.ts).
 */
export const defaultPainterThreads = Math.max(1, Math.min(2, os.availableParallelism() - 1));

/**
 * The command cuts its render in pieces encoded side by side, one for every three
 * cores up to four. One FFmpeg converts the painted RGBA to 4:2:0 in a single thread
 * (2.3 CPU-s of the invitation's 336 pictures with the npm package's FFmpeg: 2.6 s of
 * its 3.9 s alone), so a whole encode cannot go below that however many cores x264
 * has. On 15 idle cores the whole command (without npm) took 3.2–3.5 s in three
 * pieces, 3.05–3.09 s in four and 3.13–3.28 s in five; the whole in one encode
 * 3.8–4.0 s. Each piece starts with a key picture and the pieces are joined by stream
 * copy, as a batch joins a guest to its shared title.
 */
export const commandPieces = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3)));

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

interface PictureFeed {
  drawMs: number[];
  readMs: number[];
  waitForPaintMs: number;
  waitForFfmpegMs: number;
  firstPictureAtMs: number;
  poster: Uint8Array | null;
}

/**
 * Paints pictures `from` … `to` − 1 in order, a few ahead of the one the encoder
 * takes next, and writes each to its input; `inspect` sees a picture before it is
 * written (and may refuse it by throwing).
 */
async function feedPictures(
  pool: Painters,
  encoder: RenderFfmpeg,
  range: { from: number; to: number },
  onPicture: (index: number) => void,
): Promise<PictureFeed> {
  const feed: PictureFeed = {
    drawMs: [],
    readMs: [],
    waitForPaintMs: 0,
    waitForFfmpegMs: 0,
    firstPictureAtMs: 0,
    poster: null,
  };
  const ahead = pool.size * picturesAheadPerPainter;
  const requested = new Map<number, Promise<PaintedPicture>>();
  const ask = (index: number) => {
    if (index >= range.to) return;
    const picture = pool.paint({ index, poster: index === posterPictureIndex });
    // Awaited in order below; a failure ahead of the one awaited must not count as unhandled.
    picture.catch(() => {});
    requested.set(index, picture);
  };
  for (let index = range.from; index < range.from + ahead; index++) ask(index);
  for (let index = range.from; index < range.to; index++) {
    const waitStarted = performance.now();
    const picture = await requested.get(index);
    if (!picture) throw new Error(`Picture ${index} was never asked for.`);
    feed.waitForPaintMs += performance.now() - waitStarted;
    requested.delete(index);
    ask(index + ahead);
    feed.drawMs.push(picture.drawMs);
    feed.readMs.push(picture.readMs);
    if (picture.poster) feed.poster = picture.poster;
    feed.waitForFfmpegMs += await writePicture(encoder, picture.rgba, (buffer) => pool.recycle(buffer)).catch(
      async (error: unknown) => {
        // A broken pipe only says that FFmpeg went away; its own end says why.
        await encoder.done;
        throw error;
      },
    );
    if (index === range.from) feed.firstPictureAtMs = performance.now();
    onPicture(index);
  }
  return feed;
}

/** A run of pictures `from` … `to` − 1 encoded into `file` of its own (unused for a whole render). */
interface Piece {
  from: number;
  to: number;
  file: string;
}

interface EncodePlan {
  /** The runs painted and encoded here, in order; one covering every picture for a whole render. */
  pieces: Piece[];
  /** Whether the pieces are joined (behind a shared title, or cut) rather than one MOV with its sound. */
  joined: boolean;
  /** The music's AAC made beside the pieces of a cut render (a title brings its own). */
  soundFile: string | null;
  encoder: StudioEncoderSettings;
}

/**
 * What the render encodes: the tail behind a shared title, `pieces` runs of about
 * equal length side by side (each encode held to its share of the cores when the
 * settings leave the threads to libx264), or the whole in one encode.
 */
function encodePlan(input: {
  title: SharedTitle | null;
  pieces: number;
  encoder: StudioEncoderSettings;
  partialPath: () => string;
}): EncodePlan {
  if (input.title)
    return {
      pieces: [{ from: input.title.pictures, to: pictureCount, file: input.partialPath() }],
      joined: true,
      soundFile: null,
      encoder: input.encoder,
    };
  const ranges = pieceRanges(input.pieces);
  if (ranges.length === 1)
    return {
      pieces: [{ from: 0, to: pictureCount, file: '' }],
      joined: false,
      soundFile: null,
      encoder: input.encoder,
    };
  return {
    pieces: ranges.map((range) => ({ ...range, file: input.partialPath() })),
    joined: true,
    soundFile: input.partialPath(),
    encoder: pieceEncoderSettings(input.encoder, ranges.length),
  };
}

/** The runs of pictures a render cut in `count` pieces encodes, in order. */
export function pieceRanges(count: number): { from: number; to: number }[] {
  const pieces = Math.max(1, Math.min(Math.floor(count), pictureCount));
  return Array.from({ length: pieces }, (_v, i) => ({
    from: cutAt((i * pictureCount) / pieces),
    to: cutAt(((i + 1) * pictureCount) / pieces),
  })).filter((range) => range.to > range.from);
}

/** Each of `count` pieces' encodes holds to its share of the cores where the settings leave the threads to libx264. */
export function pieceEncoderSettings(settings: StudioEncoderSettings, count: number): StudioEncoderSettings {
  if (settings.threads !== 0) return settings;
  return { ...settings, threads: Math.max(1, Math.ceil(os.availableParallelism() / count)) };
}

/**
 * Where a piece may end: on a whole number of milliseconds. The join places each
 * piece after the one before by the length its MOV tells, in milliseconds: cut after
 * picture 112 (4666.7 ms) the pictures behind the cuts came up to 0.7 ms late.
 * Three pictures at 24 a second are 125 ms.
 */
function cutAt(picture: number): number {
  const greatestCommonDivisor = (a: number, b: number): number =>
    b === 0 ? a : greatestCommonDivisor(b, a % b);
  const step = pictureRate / greatestCommonDivisor(pictureRate, 1000);
  return Math.min(pictureCount, Math.round(picture / step) * step);
}

/** The music's AAC for the whole invitation, made beside the pictures' encodes. */
function startMusic(ffmpegPath: string, outputPath: string, running: Set<RenderFfmpeg>): Promise<void> {
  const music = startRenderFfmpeg(
    ffmpegPath,
    musicArguments({
      musicPath: path.join(projectRoot, renderSoundTrackAsset),
      seconds: pictureCount / pictureRate,
      outputPath,
    }),
    { rawInput: false },
  );
  running.add(music);
  return music.done.then(() => {
    running.delete(music);
  });
}

/** The feeds of pieces side by side as one: times added up, the first picture the earliest. */
function joinFeeds(feeds: readonly PictureFeed[]): PictureFeed {
  return {
    drawMs: feeds.flatMap((feed) => feed.drawMs),
    readMs: feeds.flatMap((feed) => feed.readMs),
    waitForPaintMs: feeds.reduce((sum, feed) => sum + feed.waitForPaintMs, 0),
    waitForFfmpegMs: feeds.reduce((sum, feed) => sum + feed.waitForFfmpegMs, 0),
    firstPictureAtMs: Math.min(...feeds.map((feed) => feed.firstPictureAtMs)),
    poster: feeds.find((feed) => feed.poster)?.poster ?? null,
  };
}

/** A concat list's line for `file`: single quotes inside the path are closed, escaped and reopened. */
function concatLine(file: string): string {
  return `file '${file.replace(/'/g, "'\\''")}'`;
}

/**
 * Whether this guest's invitation shares the title: its last shared picture, painted
 * for this guest, must be the shared one. Anything drawn differently before it (a
 * greeting that shows earlier than the two compared) makes the render whole.
 */
async function sharesTitle(pool: Painters, title: SharedTitle): Promise<boolean> {
  const last = await pool.paint({ index: title.pictures - 1 });
  const same = pictureDigest(last.rgba) === title.lastPictureDigest;
  pool.recycle(last.rgba.buffer as ArrayBuffer);
  if (!same)
    console.error(
      `Velmora: a guest's picture ${title.pictures - 1} differs from the shared title's; the guest is rendered whole.`,
    );
  return same;
}

/** Renders the invitation into `outputDirectory`: the MOV, its MP4 and its poster, each whole. */
export async function renderInvitation(request: RenderRequest): Promise<RenderedFiles> {
  assertRenderable(request);
  const { outputDirectory, baseName, signal, onProgress } = request;
  const ffmpegPath = request.ffmpegPath ?? (process.env.FFMPEG_PATH || bundledFfmpegPath());
  const encoderSettings = request.encoder ?? studioEncoderSettings;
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
    list: partialPath(outputDirectory),
  };
  /** The pieces' videos and the music's AAC, each under a partial name until the join takes them. */
  const pieceFiles: string[] = [];
  const running = new Set<RenderFfmpeg>();
  const ownsPainters = !request.painters;
  let painters: Painters | null = request.painters ?? null;
  /** The painters of the pieces after the first, always this render's own. */
  const extraPools: Painters[] = [];
  const stop = () => {
    for (const ffmpeg of running) ffmpeg.cancel();
    // Pictures a stopped render asked for would go on being painted: a warm pool is stopped too.
    void painters?.close();
    for (const pool of extraPools) void pool.close();
  };
  signal?.addEventListener('abort', stop, { once: true });
  const invitation = {
    details: request.details,
    ...(request.guestGreeting === undefined ? {} : { guestGreeting: request.guestGreeting }),
  };
  try {
    if (signal?.aborted) throw serviceErrors.renderCancelled();
    await fs.mkdir(outputDirectory, { recursive: true });
    const pieceCount = ownsPainters && !request.sharedTitle ? (request.pieces ?? 1) : 1;
    if (painters) painters.begin(invitation);
    else
      painters = new PainterPool(
        { ...invitation, projectRoot },
        // Cut in pieces, each piece has one painter thread of its own.
        pieceCount > 1 ? 1 : (request.painterThreads ?? defaultPainterThreads),
      );
    let title: SharedTitle | null = null;
    if (request.sharedTitle) {
      if (await sharesTitle(painters, request.sharedTitle)) title = request.sharedTitle;
      // The check moved this guest's timeline on: a whole render starts it again.
      else painters.begin(invitation);
    }
    const plan = encodePlan({
      title,
      pieces: pieceCount,
      encoder: encoderSettings,
      partialPath: () => {
        const file = partialPath(outputDirectory);
        pieceFiles.push(file);
        return file;
      },
    });
    // A piece beyond the first paints with painters of its own, its timeline skipped to its start.
    const pools: Painters[] = plan.pieces.map((piece, i) =>
      i === 0 ? (painters as Painters) : new PainterPool({ ...invitation, projectRoot }, 1),
    );
    extraPools.push(...pools.slice(1));
    const cuts = plan.pieces.map((piece) => {
      const pictureArguments = {
        ...capturedPictureSize,
        frameRate: pictureRate,
        pictureCount: piece.to - piece.from,
        encoder: plan.encoder,
      };
      const encoder = startRenderFfmpeg(
        ffmpegPath,
        plan.joined
          ? videoPiecesArguments({ ...pictureArguments, outputPath: piece.file })
          : studioEncodingArguments({
              ...pictureArguments,
              musicPath: path.join(projectRoot, renderSoundTrackAsset),
              outputPath: partials.mov,
            }),
        { rawInput: true },
      );
      running.add(encoder);
      // Its failure is awaited below; until then it must not count as unhandled.
      encoder.done.catch(() => {});
      return { ...piece, encoder };
    });
    const music = plan.soundFile ? startMusic(ffmpegPath, plan.soundFile, running) : null;
    // Awaited after the pictures; until then its failure must not count as unhandled.
    music?.catch(() => {});

    let written = 0;
    const feeds = await Promise.all(
      cuts.map((cut, i) =>
        feedPictures(pools[i] as Painters, cut.encoder, cut, () =>
          onProgress?.((++written / pictureCount) * 0.95),
        ).then((feed) => {
          cut.encoder.stdin?.end();
          return feed;
        }),
      ),
    );
    const feed = joinFeeds(feeds);
    const picturesMs = performance.now() - started;
    if (ownsPainters) await Promise.all(pools.map((pool) => pool.close()));
    for (const cut of cuts) {
      await cut.encoder.done;
      running.delete(cut.encoder);
    }
    await music;
    const encodingTailMs = performance.now() - started - picturesMs;

    const joinStarted = performance.now();
    if (plan.joined) {
      const files = [...(title ? [title.videoPath] : []), ...cuts.map((cut) => cut.file)];
      await fs.writeFile(partials.list, files.map((file) => `${concatLine(file)}\n`).join(''));
      const join = startRenderFfmpeg(
        ffmpegPath,
        joinArguments({
          listPath: partials.list,
          soundPath: title ? title.soundPath : (plan.soundFile as string),
          seconds: pictureCount / pictureRate,
          outputPath: partials.mov,
        }),
        { rawInput: false, timeoutMs: 60_000 },
      );
      running.add(join);
      await join.done;
      running.delete(join);
    }
    const joinMs = plan.joined ? performance.now() - joinStarted : 0;
    await flushToDisk(partials.mov);
    onProgress?.(0.97);

    const mp4Started = performance.now();
    await makeMp4(ffmpegPath, partials.mov, partials.mp4, signal);
    await flushToDisk(partials.mp4);
    const mp4Ms = performance.now() - mp4Started;
    onProgress?.(0.99);

    if (!feed.poster) throw new Error('The poster picture was never painted.');
    await fs.writeFile(partials.poster, feed.poster, { flag: 'wx' });
    await flushToDisk(partials.poster);

    // The MOV last: a gallery lists a video by its MOV, which then has its MP4 and poster beside it.
    // A name already taken leaves none of the three: the files named before it are removed.
    const named: string[] = [];
    for (const kind of namingOrder) {
      await nameAsRendered(partials[kind], targets[kind]).catch(async (error: unknown) => {
        await Promise.all(named.map((file) => fs.rm(file, { force: true })));
        throw error;
      });
      named.push(targets[kind]);
    }
    onProgress?.(1);
    request.onStages?.({
      drawMs: feed.drawMs,
      readMs: feed.readMs,
      waitForPaintMs: feed.waitForPaintMs,
      waitForFfmpegMs: feed.waitForFfmpegMs,
      picturesMs,
      firstPictureAtMs: feed.firstPictureAtMs,
      encodedPictures: pictureCount - (title?.pictures ?? 0),
      encodingTailMs,
      joinMs,
      mp4Ms,
      totalMs: performance.now() - started,
    });
    return targets;
  } catch (error) {
    stop();
    throw asRenderError(error, signal);
  } finally {
    signal?.removeEventListener('abort', stop);
    if (ownsPainters) await painters?.close();
    await Promise.all(extraPools.map((pool) => pool.close()));
    await Promise.all(
      [...Object.values(partials), ...pieceFiles].map((file) => fs.rm(file, { force: true })),
    );
  }
}

/**
 * One picture of the finished invitation (one second before its end, as the poster)
 * as JPEG bytes: the painter skips to that moment on its clock without painting the
 * pictures before it, and paints the one. A warm pool answers it without starting a
 * thread (about 0.75 s of loading the scene code, fonts and pictures otherwise).
 */
export async function renderPosterPicture(
  details: InvitationDetails,
  guestGreeting?: string,
  painters?: Painters,
): Promise<Buffer> {
  const problems = validateDetailFields(details);
  if (problems.length > 0) {
    throw serviceErrors.badRenderDetails(problems);
  }
  const invitation = { details, ...(guestGreeting === undefined ? {} : { guestGreeting }) };
  const pool = painters ?? new PainterPool({ ...invitation, projectRoot }, 1);
  if (painters) painters.begin(invitation);
  try {
    const picture = await pool.paint({ index: posterPictureIndex, poster: true });
    pool.recycle(picture.rgba.buffer as ArrayBuffer);
    if (!picture.poster) throw new Error('The painter answered no poster.');
    return Buffer.from(picture.poster.buffer, picture.poster.byteOffset, picture.poster.byteLength);
  } finally {
    if (!painters) await pool.close();
  }
}
