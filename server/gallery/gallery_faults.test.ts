/**
 * The gallery under faults, against real folders and the real FFmpeg: a disk that
 * fills while a derived file is written, a crafted file in the folder, and a
 * service that is killed or stopped while its FFmpegs run.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { InvitationEntry } from '../../contract/invitation_entry';
import { startService } from '../../tests/e2e/harness';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import { countVideoFrames } from '../testing/service_test_kit';
import { galleryRoutes } from './routes';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-gallery-faults-'));

/** An 8 MB tmpfs for the full-disk cases; null where this machine does not let us mount one. */
const smallDisk = (() => {
  const dir = path.join(scratch, 'small-disk');
  fs.mkdirSync(dir);
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'ignore' });
  if (mounted.status === 0) return dir;
  console.warn('Skipping the full-disk cases: this machine does not let the tests mount an 8 MB tmpfs.');
  return null;
})();

afterAll(() => {
  if (smallDisk) spawnSync('umount', [smallDisk]);
  fs.rmSync(scratch, { recursive: true, force: true });
});

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(bundledFfmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args], (error) =>
      error ? reject(error) : resolve(),
    ),
  );
}

/** A MOV like the recorder's: H.264 pictures in 4:2:0 at 24 a second and an AAC sound track. */
const sourceMov = (async () => {
  const file = path.join(scratch, 'source.mov');
  await ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=320x640:rate=24', '-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-t', '3', '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    file,
  ]);
  return file;
})();

const galleryName = (hour: number) =>
  `Velmora invitation 2026-12-20 at ${String(hour).padStart(2, '0')}.00.00.mov`;

/** The gallery's routes alone, on `galleryDir`, with failures tried again after `retryMs`. */
async function galleryOn(galleryDir: string, retryMs = 60_000) {
  const app = Fastify();
  await app.register(galleryRoutes, {
    galleryDir,
    ffmpegPath: bundledFfmpegPath(),
    appDir: scratch,
    findFinishedVideo: async () => null,
    retryDelayMs: () => retryMs,
  });
  const list = async () =>
    (await app.inject({ url: '/api/gallery/invitations' })).json<{ invitations: InvitationEntry[] }>()
      .invitations;
  return { app, list };
}

/** Reads until `done` holds (the test's time limit ends a wait for what never comes). */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Fills the disk of `dir` so that about `room` bytes are left; answers the filler to remove. */
function leaveRoom(dir: string, room: number): string {
  const filler = path.join(dir, 'filler.bin');
  const { bavail, bsize } = fs.statfsSync(dir);
  fs.writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - room)));
  return filler;
}

describe('a disk that fills while a derived file is written', () => {
  it.skipIf(!smallDisk).each([
    // The MP4 is about the MOV's size: the disk fills 48 KB before its end (the poster then fits).
    { cut: 'mp4', label: 'the MP4', room: (movSize: number) => movSize - 48 * 1024, premade: [] },
    // The MP4 is there already; 8 KB is left for a poster of 30–60 KB.
    { cut: 'poster', label: 'the poster', room: () => 8 * 1024, premade: ['mp4'] },
  ] as const)(
    'keeps $label out until it is whole, and makes it once there is room',
    async ({ cut, label, room, premade }) => {
      const galleryDir = path.join(smallDisk ?? '', `gallery-${cut}`);
      fs.mkdirSync(galleryDir);
      const name = galleryName(10);
      const mov = path.join(galleryDir, name);
      fs.copyFileSync(await sourceMov, mov);
      const movBytes = fs.readFileSync(mov);
      if (premade.includes('mp4' as never)) {
        await ffmpeg([
          '-i',
          mov,
          '-map',
          '0',
          '-c',
          'copy',
          '-movflags',
          '+faststart',
          mov.replace(/\.mov$/, '.mp4'),
        ]);
      }
      const filler = leaveRoom(galleryDir, room(movBytes.length));

      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Tried again after 3 s: long enough that, on a loaded machine, the checks below run before
      // the retry writes its own partial file.
      const gallery = await galleryOn(galleryDir, 3000);
      try {
        const failed = `Velmora could not make ${label} of "${name}"`;
        await until(
          async () => errors.mock.calls.map((call) => String(call[0])),
          (lines) => lines.some((line) => line.startsWith(failed)),
        );
        // Listed without it, no partial file left, the MOV as it was.
        const [entry] = await gallery.list();
        expect(entry?.[cut === 'mp4' ? 'mp4Url' : 'posterUrl']).toBeNull();
        expect(fs.readdirSync(galleryDir).filter((file) => file.startsWith('.'))).toEqual([]);
        expect(fs.existsSync(mov.replace(/\.mov$/, cut === 'mp4' ? '.mp4' : '.jpg'))).toBe(false);
        expect(Buffer.compare(fs.readFileSync(mov), movBytes)).toBe(0);

        // With room again, a later attempt makes it whole.
        fs.rmSync(filler);
        const ready = await until(
          () => gallery.list(),
          ([listed]) => Boolean(listed?.mp4Url && listed.posterUrl),
        );
        expect(ready[0]?.preparing).toBe(false);
        const mp4 = await countVideoFrames(mov.replace(/\.mov$/, '.mp4'));
        expect(mp4).toEqual(await countVideoFrames(mov));
        expect([...fs.readFileSync(mov.replace(/\.mov$/, '.jpg')).subarray(-2)]).toEqual([0xff, 0xd9]);
      } finally {
        errors.mockRestore();
        await gallery.app.close();
      }
    },
  );
});

describe('a crafted file in the gallery folder', () => {
  it('holds up no listing: the other videos are listed and made, and it is shown without a length', async () => {
    const galleryDir = path.join(scratch, 'crafted');
    fs.mkdirSync(galleryDir);
    // 16 MB of 8-byte boxes: once 142 s to read its header, the listing reset at 30 s.
    const crafted = path.join(galleryDir, galleryName(9));
    fs.writeFileSync(crafted, Buffer.alloc(16 * 1024 * 1024).fill(Buffer.from('\0\0\0\x08free', 'latin1')));
    fs.copyFileSync(await sourceMov, path.join(galleryDir, galleryName(11)));

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const gallery = await galleryOn(galleryDir);
    try {
      // The first listing answers with both, before anything is read.
      expect((await gallery.list()).map((entry) => entry.name)).toEqual([galleryName(11), galleryName(9)]);
      const [good, bad] = await until(
        () => gallery.list(),
        (entries) => entries.every((entry) => !entry.preparing),
      );
      expect(good).toMatchObject({
        durationSeconds: 3,
        mp4Url: expect.any(String),
        posterUrl: expect.any(String),
      });
      expect(bad).toMatchObject({ durationSeconds: null, mp4Url: null, posterUrl: null });
      const lines = errors.mock.calls.map((call) => String(call[0]));
      expect(lines).toContain(
        `Velmora stopped reading the index of "${galleryName(9)}": it holds more than 2048 boxes.`,
      );
    } finally {
      errors.mockRestore();
      await gallery.app.close();
    }
  });
});

/** Whether `pid` has ended (a zombie waiting for its reaper counts as ended). */
function hasEnded(pid: number): boolean {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1').toString();
  return /^\d+ \(.*\) Z/.test(stat);
}
const ended = (pid: number) => {
  try {
    return hasEnded(pid);
  } catch {
    return true;
  }
};

describe("the gallery's FFmpegs and the service", () => {
  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'end when the service gets %s while one of them is stuck',
    async (signal) => {
      const dir = fs.mkdtempSync(path.join(scratch, 'tied-'));
      const pidFile = path.join(dir, 'stuck.pid');
      // An FFmpeg stand-in that stops itself (SIGSTOP) when asked for the MP4, and is the real one otherwise.
      const standIn = path.join(dir, 'ffmpeg');
      fs.writeFileSync(
        standIn,
        `#!/bin/sh\ncase "$*" in\n  *faststart*) echo $$ > "${pidFile}"; kill -STOP $$ ;;\nesac\nexec "${bundledFfmpegPath()}" "$@"\n`,
        { mode: 0o755 },
      );
      const galleryDir = path.join(dir, 'gallery');
      fs.mkdirSync(galleryDir);
      fs.copyFileSync(await sourceMov, path.join(galleryDir, galleryName(12)));

      const service = await startService({ FFMPEG_PATH: standIn, VELMORA_GALLERY_DIR: galleryDir });
      try {
        // The service starts making the MP4 as it opens the gallery.
        const stuck = await until(
          async () => (fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8')) : 0),
          (pid) => pid > 0,
        );
        const exited = new Promise((resolve) => service.process.once('exit', resolve));
        service.process.kill(signal);
        await exited;
        // Once parent 1's, it would run on for good: it is gone, whatever ended the service.
        await until(async () => ended(stuck), Boolean);
      } finally {
        // The harness's stop would wait for an exit that a signal has already brought.
        if (service.process.exitCode === null && service.process.signalCode === null) await service.stop();
      }
    },
  );
});
