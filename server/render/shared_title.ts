/**
 * The pictures every guest of a batch shares, painted and encoded once: the title
 * scene and whatever of the invitation scene comes before a greeting shows. How
 * far that goes is found, not assumed: two guests' invitations are painted side by
 * side, and the head ends at the first picture in which they differ. The head is a
 * video of its own beginning with a key picture; each guest's tail is encoded from
 * there with the same settings and joined to it by stream copy, with the music's
 * AAC made here once laid under both.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { projectRoot } from '../config';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import type { PaintedInvitation } from './painter_messages';
import { PainterPool, type PaintedPicture, type Painters } from './painter_pool';
import { startRenderFfmpeg, type RenderFfmpeg } from './render_ffmpeg';
import { capturedPictureSize, pictureCount, pictureRate } from '../../contract/invitation_timeline';
import type { InvitationDetails } from '../../contract/invitation_details';
import { renderSoundTrackAsset } from './render_settings';
import { musicArguments, videoPiecesArguments, type StudioEncoderSettings } from '../ffmpeg/arguments';

/** A batch's shared head, ready to be joined to its guests' tails. */
export interface SharedTitle {
  /** Pictures 0 … pictures − 1 are in the head; every guest's own pictures start here. */
  pictures: number;
  /** The head's video (a MOV of its own, no sound). */
  videoPath: string;
  /** The sound track's AAC for the whole invitation. */
  soundPath: string;
  /** The head's last picture, by digest: a guest whose own differs is rendered whole. */
  lastPictureDigest: string;
}

export function pictureDigest(rgba: Uint8Array): string {
  return createHash('sha1').update(rgba).digest('hex');
}

function samePicture(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(
    Buffer.from(b.buffer, b.byteOffset, b.byteLength),
  );
}

export interface SharedTitleRequest {
  details: InvitationDetails;
  /** Two guests' greetings that differ (the batch's own guests). */
  greetings: readonly [string, string];
  /** Where the head's files go; the caller removes them. */
  directory: string;
  encoder: StudioEncoderSettings;
  /** A warm pool paints the first guest; a second, started here, the other. */
  painters?: Painters;
  ffmpegPath?: string;
  signal?: AbortSignal;
}

/** Pictures compared ahead of the one written: a few, as the render asks them. */
const ahead = 3;

/**
 * Paints the two guests picture by picture and encodes the pictures they share
 * into the head, up to the first that differs (at least one picture is left to
 * each guest). Answers null when they differ from the first picture on.
 */
export async function makeSharedTitle(request: SharedTitleRequest): Promise<SharedTitle | null> {
  const ffmpegPath = request.ffmpegPath ?? (process.env.FFMPEG_PATH || bundledFfmpegPath());
  const [first, second] = request.greetings.map((guestGreeting): PaintedInvitation => ({
    details: request.details,
    guestGreeting,
  })) as [PaintedInvitation, PaintedInvitation];
  const own: Painters = request.painters ?? new PainterPool({ ...first, projectRoot }, 1);
  if (request.painters) own.begin(first);
  // Beside the first guest's painter, sharing its loaded fonts and pictures where it can.
  const other: Painters = own.beside?.(second) ?? new PainterPool({ ...second, projectRoot }, 1);
  const videoPath = path.join(request.directory, 'head.mov');
  const soundPath = path.join(request.directory, 'music.mov');
  const running = new Set<RenderFfmpeg>();
  const stop = () => {
    for (const ffmpeg of running) ffmpeg.cancel();
  };
  request.signal?.addEventListener('abort', stop, { once: true });
  try {
    await fs.mkdir(request.directory, { recursive: true });
    const encoder = startRenderFfmpeg(
      ffmpegPath,
      videoPiecesArguments({
        ...capturedPictureSize,
        frameRate: pictureRate,
        // An upper bound: the head ends when its input does.
        pictureCount: pictureCount,
        outputPath: videoPath,
        encoder: request.encoder,
      }),
      { rawInput: true },
    );
    running.add(encoder);
    encoder.done.catch(() => {});
    const asked = new Map<number, [Promise<PaintedPicture>, Promise<PaintedPicture>]>();
    const ask = (index: number) => {
      const pair: [Promise<PaintedPicture>, Promise<PaintedPicture>] = [
        own.paint({ index }),
        other.paint({ index }),
      ];
      for (const picture of pair) picture.catch(() => {});
      asked.set(index, pair);
    };
    const last = pictureCount - 1;
    for (let index = 0; index < Math.min(ahead, last); index++) ask(index);
    let shared = 0;
    let lastDigest = '';
    for (; shared < last; shared++) {
      if (request.signal?.aborted)
        throw request.signal.reason ?? new Error('The shared title was cancelled.');
      const pair = asked.get(shared);
      if (!pair) throw new Error(`Picture ${shared} was never asked for.`);
      const [mine, theirs] = await Promise.all(pair);
      asked.delete(shared);
      if (shared + ahead < last) ask(shared + ahead);
      other.recycle(theirs.rgba.buffer as ArrayBuffer);
      if (!samePicture(mine.rgba, theirs.rgba)) break;
      lastDigest = pictureDigest(mine.rgba);
      const stdin = encoder.stdin;
      if (!stdin) throw new Error('The encoder takes no pictures.');
      // FFmpeg going away ends the wait too: its failure is then `done`'s to tell.
      if (!stdin.write(mine.rgba)) await Promise.race([once(stdin, 'drain'), encoder.done.catch(() => {})]);
    }
    if (shared === 0) {
      encoder.cancel();
      return null;
    }
    encoder.stdin?.end();
    await encoder.done;
    running.delete(encoder);
    // The music after the pictures, not beside them: one FFmpeg at a time keeps the process tree small.
    const music = startRenderFfmpeg(
      ffmpegPath,
      musicArguments({
        musicPath: path.join(projectRoot, renderSoundTrackAsset),
        seconds: pictureCount / pictureRate,
        outputPath: soundPath,
      }),
      { rawInput: false },
    );
    running.add(music);
    await music.done;
    return { pictures: shared, videoPath, soundPath, lastPictureDigest: lastDigest };
  } finally {
    request.signal?.removeEventListener('abort', stop);
    stop();
    await other.close();
    if (!request.painters) await own.close();
  }
}
