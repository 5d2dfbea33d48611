/**
 * A service killed in the middle of a render, run as its own Node process with the
 * real FFmpeg: no FFmpeg lives on, the gallery shows nothing, and the next start
 * clears the partial files.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import '../testing/whole_render_limits';
import { startService } from '../../tests/e2e/harness';
import { filesBelow } from '../testing/service_test_kit';
import type { RenderStatus } from './render_routes';

const details = {
  groomName: 'Aarav',
  brideName: 'Meera',
  date: '14 February 2027',
  time: '7:00 PM',
  venue: 'Jaipur',
};

/** The FFmpeg processes whose command line names `folder`: the render's, and only its. */
function ffmpegsWriting(folder: string): string[] {
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return listing.split('\n').filter((line) => line.includes('ffmpeg') && line.includes(folder));
}

async function until<T>(probe: () => Promise<T | null> | T | null): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a service killed mid-render', () => {
  it('leaves no FFmpeg and nothing in the gallery, and its next start clears the partial files', async () => {
    const first = await startService();
    // A failed check must not leave the first service running.
    onTestFinished(() => {
      if (first.process.exitCode === null && first.process.signalCode === null) first.process.kill('SIGKILL');
    });
    const headers = { 'content-type': 'application/json' };
    const started = await fetch(`${first.url}api/renders`, {
      method: 'POST',
      headers,
      body: JSON.stringify(details),
    });
    expect(started.status).toBe(202);
    const { id } = (await started.json()) as { id: string };
    // Well into the pictures: FFmpeg is encoding and its partial MOV is on disk.
    await until(async () => {
      const status = (await (await fetch(`${first.url}api/renders/${id}`)).json()) as RenderStatus;
      return status.progress > 0.3 ? status : null;
    });
    expect(ffmpegsWriting(first.galleryDir)).toHaveLength(1);
    const partials = filesBelow(first.galleryDir);
    expect(partials.length).toBeGreaterThan(0);
    // The partial files and the claim on the render's name: hidden, and gone after the next start.
    expect(
      partials.every(
        (name) => name.startsWith('.velmora-') && (name.endsWith('.part') || name.endsWith('.claim')),
      ),
    ).toBe(true);

    first.process.kill('SIGKILL');
    await until(() => (ffmpegsWriting(first.galleryDir).length === 0 ? true : null));
    const listingAfterKill = filesBelow(first.galleryDir).filter((name) => !name.startsWith('.'));
    expect(listingAfterKill).toEqual([]);

    const second = await startService({
      VELMORA_GALLERY_DIR: first.galleryDir,
      VELMORA_TEMP_DIR: first.tempRoot,
    });
    try {
      expect(filesBelow(first.galleryDir)).toEqual([]);
      const gallery = (await (await fetch(`${second.url}api/gallery/invitations`)).json()) as {
        invitations: [];
      };
      expect(gallery.invitations).toEqual([]);
    } finally {
      await second.stop();
      fs.rmSync(path.dirname(first.galleryDir), { recursive: true, force: true });
    }
  });
});
