/**
 * The files made from a finished MOV, each made one way whoever asks: the MP4
 * (the gallery's for a recording, the studio render's for its own MOV) and the
 * poster of a MOV (the gallery's). The studio render's poster is not made here:
 * its painter paints that picture before it is encoded, the very picture the
 * guest page shows as its poster, so it is kept as painted.
 */
import { mp4Arguments, posterArguments } from './arguments';
import { runFfmpeg } from './ffmpeg_runner';

/** A stream copy of a 14 s invitation takes well under a second; a minute allows for a slow disk. */
export const mp4TimeLimitMs = 60_000;
export const posterTimeLimitMs = 30_000;

/**
 * Writes the MP4 of the MOV at `movPath` to `outputPath` (a partial name, given its
 * own by the caller once it is whole). Rejects with a catalogued `FfmpegFailure`;
 * aborting `signal` ends the copy at once.
 */
export async function makeMp4(
  ffmpegPath: string,
  movPath: string,
  outputPath: string,
  signal?: AbortSignal,
): Promise<void> {
  await runFfmpeg({
    ffmpegPath,
    args: mp4Arguments(movPath, outputPath),
    timeoutMs: mp4TimeLimitMs,
    ...(signal ? { signal } : {}),
  }).done;
}

/**
 * Writes the JPEG poster of the MOV at `movPath` to `outputPath`, from its last
 * second; `videoSeconds` is the length of its picture track (null where unknown).
 */
export async function makePoster(
  ffmpegPath: string,
  movPath: string,
  outputPath: string,
  videoSeconds: number | null,
  signal?: AbortSignal,
): Promise<void> {
  await runFfmpeg({
    ffmpegPath,
    args: posterArguments(movPath, outputPath, videoSeconds),
    timeoutMs: posterTimeLimitMs,
    ...(signal ? { signal } : {}),
  }).done;
}
