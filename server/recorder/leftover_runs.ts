import fs from 'node:fs/promises';
import { RunDirectory, outputFileName, runIdPattern, runsRoot } from './run_directory';

/** A finished video stays in the temp folder this long after it was made, then goes. */
export const finishedVideoKeptMs = 24 * 60 * 60 * 1000;

export interface RunFolderOwners {
  /** A run of this service that has not ended: its folder is left alone. */
  isLive(runId: string): boolean;
  /** A run of this service that ended with a result: its video is kept for a day. */
  endedWithResult(runId: string): boolean;
}

/**
 * Whether a run's folder holds a finished video and nothing else: the frame
 * folders are removed before a run reports its result, so a folder that still
 * has them (or has no video) belongs to a run that died before its end.
 */
async function holdsOnlyFinishedVideo(directory: RunDirectory): Promise<boolean> {
  const [top, output, video] = await Promise.all([
    fs.readdir(directory.root).catch(() => [] as string[]),
    fs.readdir(directory.outputDir).catch(() => [] as string[]),
    fs.stat(directory.outputPath).catch(() => null),
  ]);
  return (
    top.length === 1 &&
    top[0] === 'output' &&
    output.length === 1 &&
    output[0] === outputFileName &&
    video !== null &&
    video.isFile() &&
    video.size > 0
  );
}

/**
 * Clears the run folders below the temp root that no live run owns: a folder of
 * a run this service does not know (an earlier life of it, killed or stopped) is
 * removed unless it holds only a finished video younger than a day; a finished
 * video of this life goes once it is a day old. Gives the ids whose folders it
 * removed. Folders whose names are not run ids are left alone.
 */
export async function clearRunFolders(
  tempRoot: string,
  owners: RunFolderOwners,
  now = Date.now(),
): Promise<string[]> {
  const entries = await fs.readdir(runsRoot(tempRoot)).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const runId of entries) {
    if (!runIdPattern.test(runId) || owners.isLive(runId)) continue;
    const directory = new RunDirectory(tempRoot, runId);
    const video = await fs.stat(directory.outputPath).catch(() => null);
    const young = video !== null && now - video.mtimeMs < finishedVideoKeptMs;
    const keep = young && (owners.endedWithResult(runId) || (await holdsOnlyFinishedVideo(directory)));
    if (keep) continue;
    await directory.removeAll();
    removed.push(runId);
  }
  return removed;
}
