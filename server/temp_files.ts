import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DeviceFile } from '../contract/recorder_protocol';
import { asServiceError, serviceErrors } from './service_errors';

/** The only temp files a page may write, by name. A name never comes from a request as a path. */
export const temporaryFileNames = ['tempMusic.wav'] as const;
export type TemporaryFileName = (typeof temporaryFileNames)[number];

/** Largest temp file: a sound track of several minutes of CD-quality WAV. */
export const maxTemporaryFileBytes = 64 * 1024 * 1024;

/**
 * Uploads kept besides those a live run names. A page uploads its sound track and
 * opens its run right after, so the latest few cover every page still on its way
 * to its run, and the folder never holds more than this many unused uploads.
 */
export const keptUploads = 4;

function isTemporaryFileName(name: string): name is TemporaryFileName {
  return (temporaryFileNames as readonly string[]).includes(name);
}

/**
 * Whether `bytes` hold a RIFF/WAVE file: "RIFF", a size that the bytes cover,
 * "WAVE", and a whole "fmt " chunk. FFmpeg guesses an input's format from its
 * content, so without this check a "sound track" could be a concat list that
 * makes FFmpeg read any file it names.
 */
export function isWaveFile(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return false;
  const riffEnd = 8 + view.getUint32(4, true);
  if (riffEnd < 12 || riffEnd > bytes.length) return false;
  for (let at = 12; at + 8 <= riffEnd;) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') return size >= 16 && at + 8 + size <= riffEnd;
    at += 8 + size + (size % 2);
  }
  return false;
}

interface Upload {
  path: string;
  folder: string;
  /** Live runs that name this upload; it is kept while any does. */
  holders: number;
}

/**
 * The files pages have written into the service's temp root. Each upload gets a
 * fresh id and a folder of its own, so a run keeps the bytes of the id it names
 * whatever is uploaded later. An upload is removed once it is neither among the
 * latest few nor named by a live run.
 */
export class TemporaryFiles {
  /** In upload order, oldest first. */
  private readonly uploads = new Map<string, Upload>();

  constructor(readonly root: string) {}

  get uploadsRoot(): string {
    return path.join(this.root, 'uploads');
  }

  /**
   * Removes what earlier lives of the service left: their ids died with them, so
   * no run can name those files again. Also the single shared copy that older
   * versions wrote straight into the temp root, and its partial files.
   */
  async clearLeftovers(): Promise<void> {
    await fs.rm(this.uploadsRoot, { recursive: true, force: true });
    const entries = await fs.readdir(this.root).catch(() => [] as string[]);
    for (const entry of entries) {
      if (
        temporaryFileNames.some(
          (name) => entry === name || (entry.startsWith(`${name}.`) && entry.endsWith('.part')),
        )
      ) {
        await fs.rm(path.join(this.root, entry), { force: true });
      }
    }
  }

  /** Writes an upload beside its final name, then renames it; a failed write leaves nothing behind. */
  async write(name: TemporaryFileName, bytes: Uint8Array): Promise<DeviceFile> {
    if (name.endsWith('.wav') && !isWaveFile(bytes)) throw serviceErrors.notWave();
    const id = randomUUID();
    const folder = path.join(this.uploadsRoot, id);
    const target = path.join(folder, name);
    try {
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(`${target}.part`, bytes);
      await fs.rename(`${target}.part`, target);
    } catch (error) {
      await fs.rm(folder, { recursive: true, force: true }).catch((cleanUpError: unknown) => {
        console.error(`Velmora device service: ${folder} could not be removed: ${String(cleanUpError)}`);
      });
      throw asServiceError(error);
    }
    this.uploads.set(id, { path: target, folder, holders: 0 });
    await this.removeSurplus();
    return { id, path: target };
  }

  /** The path behind an id this service issued, or null. */
  pathOf(id: string): string | null {
    return this.uploads.get(id)?.path ?? null;
  }

  /**
   * Keeps the uploads of `ids` while a run uses them; call the answer once when the
   * run has ended. Call it right after `pathOf`, with no wait in between.
   */
  hold(ids: readonly string[]): () => void {
    const held = ids.map((id) => this.uploads.get(id)).filter((upload) => upload !== undefined);
    for (const upload of held) upload.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const upload of held) upload.holders--;
      void this.removeSurplus();
    };
  }

  private async removeSurplus(): Promise<void> {
    const older = [...this.uploads].slice(0, Math.max(0, this.uploads.size - keptUploads));
    for (const [id, upload] of older) {
      if (upload.holders > 0) continue;
      this.uploads.delete(id);
      await fs.rm(upload.folder, { recursive: true, force: true }).catch((error: unknown) => {
        console.error(`Velmora device service: ${upload.folder} could not be removed: ${String(error)}`);
      });
    }
  }
}

/** PUT /api/temp-files/:name with the file's bytes as the body (audio/wav or octet-stream). */
export async function temporaryFileRoutes(
  app: FastifyInstance,
  options: { files: TemporaryFiles },
): Promise<void> {
  // Raw bodies only inside this plugin; the rest of the service keeps JSON.
  app.addContentTypeParser(
    ['audio/wav', 'audio/x-wav', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: maxTemporaryFileBytes },
    (_request, body, done) => done(null, body),
  );
  app.put<{ Params: { name: string } }>(
    '/api/temp-files/:name',
    {
      bodyLimit: maxTemporaryFileBytes,
      // Refused before the body is read.
      onRequest: async (request) => {
        if (!isTemporaryFileName(request.params.name)) throw serviceErrors.unknownTemporaryFile();
      },
    },
    async (request) => {
      const { name } = request.params;
      if (!isTemporaryFileName(name)) throw serviceErrors.unknownTemporaryFile();
      if (!(request.body instanceof Buffer) || request.body.length === 0) {
        throw serviceErrors.emptyTemporaryFile();
      }
      return options.files.write(name, request.body);
    },
  );
}
