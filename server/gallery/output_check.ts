import fs from 'node:fs/promises';
import { runFfmpeg } from './ffmpeg_job';
import { decodeCheckArguments } from '../ffmpeg/arguments';
import { movieLengths, type MovieLengths } from './movie_header';
import { listPackets, packetDifference } from './packet_list';

/**
 * What a derived file must be before it is given its name in the gallery. The
 * bundled FFmpeg ends with 0 on a full disk, leaving a file cut short (an MP4
 * of 2,658,304 of 2,704,274 bytes, a JPEG of 12,288 of 53,785): its exit status
 * says nothing about the file it wrote.
 */
export type ExpectedOutput =
  /**
   * A stream copy of the MOV at `sourcePath`: its packets with their times, and its lengths
   * (`source`, as read from the MOV's index; null where unreadable).
   */
  | { kind: 'movie'; sourcePath: string; source: MovieLengths | null }
  /** One picture, a JPEG file from its first byte to its last. */
  | { kind: 'jpeg' };

/** Two lengths in seconds agree to within one picture at 24 a second. */
const lengthTolerance = 1 / 24;

/** Decoding a 14 s invitation takes 2 to 3.5 s here; a minute allows for a busy machine. */
const checkTimeLimitMs = 60_000;

/**
 * Decodes every stream of `file` and answers how many pictures came out. Any
 * message at the error level (a cut NAL unit, "partial file", a JPEG read past
 * its end) fails the check, even where FFmpeg goes on and ends with 0.
 */
async function decodedPictures(ffmpegPath: string, file: string, signal?: AbortSignal): Promise<number> {
  const args = decodeCheckArguments(file);
  const { stdoutTail, stderrTail } = await runFfmpeg(ffmpegPath, args, {
    timeoutMs: checkTimeLimitMs,
    signal,
  });
  if (stderrTail.trim() !== '')
    throw new Error(
      `it does not decode cleanly: ${stderrTail
        .trim()
        .split(/[\r\n]+/)
        .pop()}`,
    );
  // The last block of the progress report, the one that ends with "progress=end".
  const blocks = stdoutTail.split(/^progress=\w+$/m);
  const final = stdoutTail.trimEnd().endsWith('progress=end') ? blocks.at(-2) : undefined;
  const frames = final === undefined ? null : /^frame=(\d+)$/m.exec(final);
  if (!frames) throw new Error('FFmpeg did not say how many pictures it decoded');
  return Number(frames[1]);
}

const differs = (a: number | null, b: number | null) =>
  a !== null && b !== null && Math.abs(a - b) > lengthTolerance;

async function checkMovie(
  ffmpegPath: string,
  file: string,
  expected: Extract<ExpectedOutput, { kind: 'movie' }>,
  signal?: AbortSignal,
): Promise<void> {
  const { source } = expected;
  const lengths = await movieLengths(file, signal).catch(() => null);
  if (!lengths) throw new Error('it has no readable index');
  if (differs(lengths.movieSeconds, source?.movieSeconds ?? null)) {
    throw new Error(`it lasts ${lengths.movieSeconds} s where the MOV lasts ${source?.movieSeconds} s`);
  }
  if (differs(lengths.videoSeconds, source?.videoSeconds ?? null)) {
    throw new Error(
      `its pictures last ${lengths.videoSeconds} s where the MOV's last ${source?.videoSeconds} s`,
    );
  }
  // A copy keeps packets and their times, not the pictures a decoder makes of them: where the last
  // picture has a length of its own, decoding either file may give one picture fewer than it stores.
  const [want, got] = await Promise.all([
    listPackets(ffmpegPath, expected.sourcePath, signal),
    listPackets(ffmpegPath, file, signal),
  ]);
  const difference = packetDifference(want, got);
  if (difference) throw new Error(difference);
  // And it plays: every packet decodes without an error.
  if ((await decodedPictures(ffmpegPath, file, signal)) < 1) throw new Error('no picture of it decodes');
}

/** A JPEG ends with its End Of Image marker; a file cut short by a full disk does not. */
async function endsAsJpeg(file: string): Promise<boolean> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size < 4) return false;
    const ends = Buffer.alloc(2);
    const head = Buffer.alloc(2);
    await handle.read(head, 0, 2, 0);
    await handle.read(ends, 0, 2, size - 2);
    return head.equals(Buffer.from([0xff, 0xd8])) && ends.equals(Buffer.from([0xff, 0xd9]));
  } finally {
    await handle.close();
  }
}

async function checkJpeg(ffmpegPath: string, file: string, signal?: AbortSignal): Promise<void> {
  if (!(await endsAsJpeg(file))) throw new Error('it is not a whole JPEG file');
  const pictures = await decodedPictures(ffmpegPath, file, signal);
  if (pictures !== 1) throw new Error(`it decodes to ${pictures} pictures`);
}

/**
 * Checks the file FFmpeg wrote at `outputPath` against what it should be, and
 * rejects with the reason where it falls short. Every derived file of the
 * gallery passes here before it is renamed into place.
 */
export async function checkOutput(
  ffmpegPath: string,
  outputPath: string,
  expected: ExpectedOutput,
  signal?: AbortSignal,
): Promise<void> {
  const written = await fs.stat(outputPath).catch(() => null);
  // FFmpeg ends with 0 without writing a file when it finds no picture to take.
  if (!written?.size) throw new Error('FFmpeg wrote nothing');
  if (expected.kind === 'movie') await checkMovie(ffmpegPath, outputPath, expected, signal);
  else await checkJpeg(ffmpegPath, outputPath, signal);
}
