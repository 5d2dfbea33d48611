import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DeviceFile } from '../src/recorder/recorder_protocol';

/** The only temp files a page may write, by name. A name never comes from a request as a path. */
export const temporaryFileNames = ['tempMusic.wav'] as const;
export type TemporaryFileName = (typeof temporaryFileNames)[number];

/** Largest temp file: a sound track of several minutes of CD-quality WAV. */
export const maxTemporaryFileBytes = 64 * 1024 * 1024;

function isTemporaryFileName(name: string): name is TemporaryFileName {
  return (temporaryFileNames as readonly string[]).includes(name);
}

/**
 * The files a page has written into the service's temp root. Each write gets a
 * fresh id, and only the latest id of a name stays valid: a run that names an
 * older id would otherwise read bytes its page never sent.
 */
export class TemporaryFiles {
  private readonly byId = new Map<string, { name: TemporaryFileName; path: string }>();

  constructor(readonly root: string) {}

  async write(name: TemporaryFileName, bytes: Uint8Array): Promise<DeviceFile> {
    await fs.mkdir(this.root, { recursive: true });
    const target = path.join(this.root, name);
    // Write beside, then rename: a run reading the earlier copy never sees half a file.
    const partial = `${target}.${randomUUID()}.part`;
    await fs.writeFile(partial, bytes);
    await fs.rename(partial, target);
    for (const [id, entry] of this.byId) if (entry.name === name) this.byId.delete(id);
    const id = randomUUID();
    this.byId.set(id, { name, path: target });
    return { id, path: target };
  }

  /** The path behind an id this service issued, or null. */
  pathOf(id: string): string | null {
    return this.byId.get(id)?.path ?? null;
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
    { bodyLimit: maxTemporaryFileBytes },
    async (request, reply) => {
      const { name } = request.params;
      if (!isTemporaryFileName(name)) {
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .send(`Only these temp files can be written: ${temporaryFileNames.join(', ')}.`);
      }
      if (!(request.body instanceof Buffer) || request.body.length === 0) {
        return reply
          .code(400)
          .type('text/plain; charset=utf-8')
          .send('The body must hold the file, sent as audio/wav or application/octet-stream.');
      }
      return options.files.write(name, request.body);
    },
  );
}
