import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { partialFilePath } from './folder';
import type { MovieLengths } from './movie_header';
import { makeMp4, makePoster } from '../ffmpeg/derived_media';
import { checkOutput, type ExpectedOutput } from './output_check';
import { derivedFileName, type DerivedKind } from './naming';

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
    if (kind === 'mp4') await makeMp4(ffmpegPath, movPath, partial, signal);
    else await makePoster(ffmpegPath, movPath, partial, source?.videoSeconds ?? null, signal);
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
