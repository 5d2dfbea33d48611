import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { DeviceFile } from '../contract/recorder_protocol';
import { asServiceError, serviceErrors } from './service_errors';
import { waveFileRefusal } from './wave_check';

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
 * Uploads written at the same time; a further one waits for its turn without its body
 * being read (the connection holds it back). Each streams to disk, so an upload in
 * flight costs little memory, and the bound keeps the disk and the open files few.
 */
export const maxUploadsInFlight = 2;

/** Counts a body's bytes on its way to disk and stops it past the limit. */
function bodyLimit(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      seen += chunk.length;
      if (seen > maxBytes) return callback(serviceErrors.bodyTooLarge());
      callback(null, chunk);
    },
  });
}

/** A first-come, first-served count of uploads in flight. */
class UploadSlots {
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async take(): Promise<() => void> {
    if (this.inFlight >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.inFlight++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.inFlight--;
    };
  }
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
  private readonly slots = new UploadSlots(maxUploadsInFlight);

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

  /**
   * Streams an upload into a file beside its final name, checks it, then renames it;
   * a refused or failed write leaves nothing behind.
   */
  async write(name: TemporaryFileName, body: Readable): Promise<DeviceFile> {
    const release = await this.slots.take();
    const id = randomUUID();
    const folder = path.join(this.uploadsRoot, id);
    const target = path.join(folder, name);
    try {
      await fs.mkdir(folder, { recursive: true });
      const part = `${target}.part`;
      await pipeline(body, bodyLimit(maxTemporaryFileBytes), createWriteStream(part));
      const { size } = await fs.stat(part);
      if (size === 0) throw serviceErrors.emptyTemporaryFile();
      const refusal = name.endsWith('.wav') ? await waveFileRefusal(part) : null;
      if (refusal) throw refusal;
      await fs.rename(part, target);
    } catch (error) {
      await fs.rm(folder, { recursive: true, force: true }).catch((cleanUpError: unknown) => {
        console.error(`Velmora device service: ${folder} could not be removed: ${String(cleanUpError)}`);
      });
      throw asServiceError(error);
    } finally {
      release();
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

/** PUT /api/temp-files/:name with the file's bytes as the body (audio/wav or octet-stream), streamed to disk. */
export async function temporaryFileRoutes(
  app: FastifyInstance,
  options: { files: TemporaryFiles },
): Promise<void> {
  // Raw bodies only inside this plugin, handed on unread; the rest of the service keeps JSON.
  app.addContentTypeParser(['audio/wav', 'audio/x-wav', 'application/octet-stream'], (_request, body, done) =>
    done(null, body),
  );
  app.put<{ Params: { name: string } }>(
    '/api/temp-files/:name',
    {
      // Refused before the body is read.
      onRequest: async (request) => {
        if (!isTemporaryFileName(request.params.name)) throw serviceErrors.unknownTemporaryFile();
        const declared = Number(request.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxTemporaryFileBytes) throw serviceErrors.bodyTooLarge();
      },
    },
    async (request) => {
      const { name } = request.params;
      if (!isTemporaryFileName(name)) throw serviceErrors.unknownTemporaryFile();
      if (!(request.body instanceof Readable)) throw serviceErrors.emptyTemporaryFile();
      return options.files.write(name, request.body);
    },
  );
}
