import fs from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Finds the finished video of a run the service made; null when there is none. */
export type FinishedVideoLookup = (runId: string) => Promise<string | null>;

const runIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Makes `dir` and any missing parents one level at a time. Node's recursive mkdir
 * can spin for ever where a file system answers "no such file" for a folder it
 * will never make (such as below /proc), so each level is made on its own.
 */
export async function makeDirectories(dir: string): Promise<void> {
  const missing: string[] = [];
  let current = path.resolve(dir);
  while (!(await fs.stat(current).catch(() => null))) {
    missing.unshift(current);
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (const level of missing) {
    await fs.mkdir(level).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
}

/** Whether the gallery folder exists (or, with `create`, could be made) and takes new files. */
export async function galleryIsWritable(galleryDir: string, create: boolean): Promise<boolean> {
  try {
    if (create) await makeDirectories(galleryDir);
    const stat = await fs.stat(galleryDir);
    if (!stat.isDirectory()) return false;
    await fs.access(galleryDir, fsConstants.W_OK);
    return true;
  } catch {
    return false;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** A name a person can tell apart in a file list: when the invitation was saved. */
export function galleryFileName(savedAt: Date, copy: number): string {
  const day = `${savedAt.getFullYear()}-${two(savedAt.getMonth() + 1)}-${two(savedAt.getDate())}`;
  const time = `${two(savedAt.getHours())}.${two(savedAt.getMinutes())}.${two(savedAt.getSeconds())}`;
  return `Velmora invitation ${day} at ${time}${copy > 1 ? ` (${copy})` : ''}.mov`;
}

/** Copies `source` into the gallery under a new unique name; never overwrites a file there. */
export async function addVideoToGallery(
  galleryDir: string,
  source: string,
  savedAt = new Date(),
): Promise<string> {
  await fs.mkdir(galleryDir, { recursive: true });
  for (let copy = 1; copy < 1000; copy++) {
    const name = galleryFileName(savedAt, copy);
    try {
      await fs.copyFile(source, path.join(galleryDir, name), fsConstants.COPYFILE_EXCL);
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error('The gallery already holds a thousand videos saved in the same second.');
}

/** The gallery's routes: its access check (the web's permission) and adding a finished video. */
export async function galleryRoutes(
  app: FastifyInstance,
  options: { galleryDir: string; findFinishedVideo: FinishedVideoLookup },
): Promise<void> {
  app.get('/api/gallery/access', async () => ({
    writable: await galleryIsWritable(options.galleryDir, false),
  }));
  app.post('/api/gallery/access', async () => ({
    writable: await galleryIsWritable(options.galleryDir, true),
  }));
  app.post<{ Body: unknown }>('/api/gallery/videos', { bodyLimit: 1024 }, async (request, reply) => {
    const body = request.body as { runId?: unknown } | null;
    const runId = typeof body?.runId === 'string' ? body.runId : '';
    if (!runIdPattern.test(runId)) {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send('runId must be the id of a recording run.');
    }
    const source = await options.findFinishedVideo(runId);
    if (!source) {
      return reply.code(404).type('text/plain; charset=utf-8').send('That run has no finished video.');
    }
    const name = await addVideoToGallery(options.galleryDir, source);
    return { name };
  });
}
