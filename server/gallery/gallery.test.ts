/*
 * Checks three parts of the gallery on real temporary folders: whether a folder can take files,
 * how a video is copied in, and what the save route refuses. The first two call the functions
 * directly, while the third registers the routes on a bare Fastify app with a lookup that finds no
 * video. Each test works in its own scratch folder, removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import { galleryIsWritable } from './folder';
import { galleryRoutes } from './routes';
import { addVideoToGallery } from './saving';

const scratchDirs: string[] = [];
function scratch(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-gallery-'));
  scratchDirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a folder is removed once and the
  // next test starts with none.
  for (const dir of scratchDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('gallery access', () => {
  it.each([
    ['a missing folder, only checked', (root: string) => path.join(root, 'gallery'), false, false],
    ['a missing folder, made on request', (root: string) => path.join(root, 'gallery'), true, true],
    ['an existing writable folder', (root: string) => root, false, true],
    ['a folder that this file system will never make', () => '/proc/velmora-gallery/videos', true, false],
    [
      'a file where the folder should be',
      (root: string) => {
        // `stat` finds this file, so nothing is made even with `create`; the check then fails
        // because it is no directory.
        const file = path.join(root, 'gallery');
        fs.writeFileSync(file, '');
        return file;
      },
      true,
      false,
    ],
  ])('%s', async (_name, makeDir, create, expected) => {
    expect(await galleryIsWritable(makeDir(scratch()), create)).toBe(expected);
  });
});

describe('adding a video', () => {
  it('copies under a readable name and never overwrites a video saved in the same second', async () => {
    const root = scratch();
    const source = path.join(root, 'output_main.mov');
    fs.writeFileSync(source, 'first');
    const gallery = path.join(root, 'Videos', 'Velmora');
    // Months count from 0, so 11 is December, as the expected names show. Both saves get this same
    // moment, which forces the " (2)".
    const at = new Date(2026, 11, 20, 21, 46, 14);
    const first = await addVideoToGallery(gallery, source, at);
    // Rewriting the source in place shows that the first video is a copy of its own: it must still
    // read "first" below.
    fs.writeFileSync(source, 'second');
    const second = await addVideoToGallery(gallery, source, at);
    expect([first, second]).toEqual([
      'Velmora invitation 2026-12-20 at 21.46.14.mov',
      'Velmora invitation 2026-12-20 at 21.46.14 (2).mov',
    ]);
    expect(fs.readFileSync(path.join(gallery, first), 'utf8')).toBe('first');
    expect(fs.existsSync(source)).toBe(true);
  });

  it.each([
    [{ runId: '../../etc/passwd' }, 400],
    [{ runId: 'not-a-uuid' }, 400],
    [{}, 400],
    [{ runId: '3f1c2b6e-9d4a-4c1e-8f00-5a6b7c8d9e0f' }, 404],
  ])('rejects %j with %i and writes nothing', async (body, status) => {
    const gallery = path.join(scratch(), 'gallery');
    const app = Fastify();
    await app.register(galleryRoutes, {
      galleryDir: gallery,
      ffmpegPath: bundledFfmpegPath(),
      appDir: gallery,
      // No run has a video here, so the well-formed id gets as far as this lookup and ends in 404;
      // the other bodies are refused with 400.
      findFinishedVideo: async () => null,
    });
    const response = await app.inject({ method: 'POST', url: '/api/gallery/videos', payload: body });
    expect(response.statusCode).toBe(status);
    expect(fs.existsSync(gallery)).toBe(false);
    await app.close();
  });
});
