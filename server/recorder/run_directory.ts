import fs from 'node:fs/promises';
import path from 'node:path';

/** The recorder's own folder inside the service's temp root: one working directory per run below it. */
export function runsRoot(tempRoot: string): string {
  return path.join(tempRoot, 'runs');
}

export const outputFileName = 'output_main.mov';

/** A run id is a version-4 UUID in its 36-character form, as crypto.randomUUID makes it. */
export const runIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The working directory of one run: <runs>/<uuid>/{input,process,output}. Every
 * path is built here from the run id and an index, never from a request. The
 * folders are made when their first file is.
 */
export class RunDirectory {
  readonly root: string;
  readonly inputDir: string;
  readonly processDir: string;
  readonly outputDir: string;

  constructor(tempRoot: string, runId: string) {
    if (!runIdPattern.test(runId)) throw new Error(`"${runId}" is not a run id.`);
    this.root = path.join(runsRoot(tempRoot), runId);
    this.inputDir = path.join(this.root, 'input');
    this.processDir = path.join(this.root, 'process');
    this.outputDir = path.join(this.root, 'output');
  }

  /** The PNG of picture `index`, in the numbering the encoder reads. */
  pngPath(index: number): string {
    return path.join(this.inputDir, `frame${wholeIndex(index)}.png`);
  }

  /** The raw pixels of picture `index` while it is converted (no header, despite the name). */
  rawPath(index: number): string {
    return path.join(this.processDir, 'frameHandling', `frame_raw${wholeIndex(index)}.bmp`);
  }

  /** A compressed picture set aside while it waits for its turn to be decoded. */
  waitingPath(index: number): string {
    return path.join(this.processDir, 'waiting', `picture${wholeIndex(index)}.png`);
  }

  async writeWaiting(index: number, payload: Uint8Array): Promise<void> {
    const target = this.waitingPath(index);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, payload);
  }

  /** When each picture passed each stage (kept for the bench with the frames). */
  get stageTimesPath(): string {
    return path.join(this.root, 'stage_times.json');
  }

  get outputPath(): string {
    return path.join(this.outputDir, outputFileName);
  }

  /** Writes the raw pixels of a picture, making the process folders on the first one. */
  async writeRaw(index: number, pixels: Uint8Array): Promise<string> {
    const target = this.rawPath(index);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, pixels);
    return target;
  }

  /** Makes the input folder before the first PNG is written into it. */
  async prepareInput(): Promise<void> {
    await fs.mkdir(this.inputDir, { recursive: true });
  }

  /** Creates the empty output file (and its folder) that the encoder then overwrites. */
  async createOutput(): Promise<string> {
    await fs.mkdir(this.outputDir, { recursive: true });
    await fs.writeFile(this.outputPath, new Uint8Array(0));
    return this.outputPath;
  }

  /** The end of a run with a result: the frame folders go, the output folder stays. */
  async removeFrameFolders(options: { keepInput: boolean }): Promise<void> {
    await fs.rm(this.processDir, { recursive: true, force: true });
    if (!options.keepInput) await fs.rm(this.inputDir, { recursive: true, force: true });
  }

  /** A run that ends without a result leaves nothing behind. */
  async removeAll(): Promise<void> {
    await fs.rm(this.root, { recursive: true, force: true });
  }
}

function wholeIndex(index: number): number {
  if (!Number.isSafeInteger(index) || index < 0) throw new Error(`${index} is not a picture index.`);
  return index;
}
