import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service_test_kit';
import {
  batchStatus,
  coupleDetails,
  isOver,
  postBatch,
  startServiceProcess,
  stopProcess,
  visibleFiles,
  waitForBatch,
  zipEntryNames,
} from '../testing/batch_test_kit';
import { batchRecordName } from './batch_folder';
import { minimumFreeBytes } from './guest_job';

const renderBound = 300_000;

describe('the batches API refuses', () => {
  let service: TestService;
  let base: string;
  beforeAll(async () => {
    service = await startTestService();
    base = `http://${service.host}`;
  });
  afterAll(() => service.close());

  const json = (body: unknown, headers: Record<string, string> = {}) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const csv = (body: string | Uint8Array<ArrayBuffer>, details: Record<string, string> = coupleDetails) => ({
    query: `?${new URLSearchParams(details)}`,
    init: { method: 'POST', headers: { 'content-type': 'text/csv' }, body },
  });
  const manyRows = `family\n${Array.from({ length: 2001 }, (_, i) => `Family ${i}`).join('\n')}\n`;
  const cases: [string, string, RequestInit, number, RegExp][] = [
    [
      'bad rows, each named',
      '',
      json({
        details: coupleDetails,
        guests: ['Dear Rao family,', '', 'x'.repeat(41), 'dear rao family', 'Bell\u0007'],
      }),
      400,
      /^VELMORA_BAD_GUESTS: .*\nrow 2 \(""\): empty: .*\nrow 3 .*too long: .*\nrow 4 .*duplicate: The same greeting as row 1\.\nrow 5 .*unprintable/s,
    ],
    ['no guests', '', json({ details: coupleDetails, guests: [] }), 400, /^VELMORA_NO_GUESTS/],
    [
      'guests that are not texts',
      '',
      json({ details: coupleDetails, guests: [1, 2] }),
      400,
      /^VELMORA_BAD_BATCH_REQUEST/,
    ],
    [
      'details with an empty field',
      '',
      json({ details: { ...coupleDetails, venue: '' }, guests: ['Dear Rao family,'] }),
      400,
      /^VELMORA_BAD_DETAILS: .*venue/s,
    ],
    [
      '2,001 rows',
      csv(manyRows).query,
      csv(manyRows).init,
      400,
      /^VELMORA_BAD_GUESTS: .*2001 guests; a batch takes at most 2000/s,
    ],
    [
      'a CSV that is not text',
      csv('').query,
      csv(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])).init,
      400,
      /^VELMORA_BAD_GUESTS: .*not a text file/s,
    ],
    [
      'a 10 MB line',
      csv('').query,
      csv(`family\n${'x'.repeat(10 * 1024 * 1024)}\n`).init,
      413,
      /^VELMORA_BODY_TOO_LARGE/,
    ],
    [
      'a CSV without its details',
      '',
      { method: 'POST', headers: { 'content-type': 'text/csv' }, body: 'family\nRao\n' },
      400,
      /^VELMORA_BAD_DETAILS/,
    ],
    [
      'a page of another origin',
      '',
      json({ details: coupleDetails, guests: ['Dear Rao family,'] }, { origin: 'http://evil.example' }),
      403,
      /^VELMORA_FOREIGN_ORIGIN/,
    ],
  ];
  it.each(cases)('%s', async (_title, query, init, status, answer) => {
    const response = await fetch(`${base}/api/batches${query}`, init);
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(answer);
  });

  it.each([
    ['an unknown batch', '/api/batches/0123456789abcdef0123', 404, /^VELMORA_NO_SUCH_BATCH/],
    ['an id that is a path', '/api/batches/..%2F..%2Fetc', 404, /^VELMORA_NO_SUCH_BATCH/],
  ])('%s', async (_title, url, status, answer) => {
    const response = await fetch(`${base}${url}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(answer);
  });

  it('starts nothing for a refused list', () => {
    const gallery = path.join(path.dirname(service.tempRoot), 'gallery');
    expect(fs.existsSync(gallery) ? visibleFiles(gallery) : []).toEqual([]);
  });
});

describe('a batch in the embedded queue', () => {
  let service: TestService;
  let base: string;
  let galleryDir: string;
  beforeAll(async () => {
    galleryDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-batch-gallery-'));
    service = await startTestService({ galleryDir });
    base = `http://${service.host}`;
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(galleryDir, { recursive: true, force: true });
  });

  it(
    'is cancelled mid-render, retried, and ends with three files a guest, a ZIP and an escaped guest table',
    async () => {
      const id = await postBatch(base, ["=cmd|' /C calc'!A0", 'Dear Rao family,']);
      await waitForBatch(
        base,
        id,
        (s) => s.guests[0]?.state === 'rendering' && (s.guests[0]?.progress ?? 0) > 0.1,
      );
      const cancelled = await fetch(`${base}/api/batches/${id}/cancel`, { method: 'POST' });
      expect(await cancelled.json()).toEqual({ state: expect.stringMatching(/cancelled|rendering/) });
      const stopped = await waitForBatch(base, id, isOver);
      expect([stopped.state, ...stopped.guests.map((g) => g.state)]).toEqual([
        'cancelled',
        'cancelled',
        'cancelled',
      ]);
      const folder = path.join(galleryDir, stopped.name);
      expect(visibleFiles(folder)).toEqual(['guests.csv']);

      await fetch(`${base}/api/batches/${id}/retry`, { method: 'POST' });
      const done = await waitForBatch(base, id, isOver);
      expect([done.state, ...done.guests.map((g) => g.state)]).toEqual(['done', 'done', 'done']);
      expect(visibleFiles(folder)).toEqual([
        'Rao family.jpg',
        'Rao family.mov',
        'Rao family.mp4',
        "cmd ' C calc'!A0.jpg",
        "cmd ' C calc'!A0.mov",
        "cmd ' C calc'!A0.mp4",
        'guests.csv',
      ]);
      // Nothing of the render's working folders is left beside the files.
      expect(fs.readdirSync(folder).filter((name) => name.startsWith('.'))).toEqual([
        batchRecordName,
        '.velmora-jobs.json',
      ]);

      const table = fs.readFileSync(path.join(folder, 'guests.csv'), 'utf8');
      expect(table).toContain(`"'=cmd|' /C calc'!A0","done","cmd ' C calc'!A0.mp4"`);

      const mp4 = await fetch(`${base}${done.guests[1]?.files?.mp4}`, { headers: { range: 'bytes=4-7' } });
      expect(mp4.status).toBe(206);
      expect(Buffer.from(await mp4.arrayBuffer()).toString('latin1')).toBe('ftyp');

      const zip = await fetch(`${base}/api/batches/${id}/zip`);
      expect(zip.headers.get('content-disposition')).toContain('.zip');
      expect(zipEntryNames(Buffer.from(await zip.arrayBuffer()))).toEqual(
        [
          'Rao family.jpg',
          'Rao family.mp4',
          "cmd ' C calc'!A0.jpg",
          "cmd ' C calc'!A0.mp4",
          'guests.csv',
        ].map((name) => `${done.name}/${name}`),
      );
    },
    renderBound,
  );
});

describe('a service killed mid-batch', () => {
  let scratch: string;
  let galleryDir: string;
  let tempDir: string;
  beforeAll(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-batch-resume-'));
    galleryDir = path.join(scratch, 'gallery');
    tempDir = path.join(scratch, 'temp');
  });
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it(
    'resumes at its next start: the unfinished guest is rendered once, the finished one is left as it is',
    async () => {
      const first = await startServiceProcess(galleryDir, tempDir);
      let id: string;
      let finishedMov: fs.Stats;
      let folder: string;
      try {
        id = await postBatch(first.url, ['Dear Sharma family,', 'Dear Rao family,']);
        const midway = await waitForBatch(
          first.url,
          id,
          (s) => s.guests[0]?.state === 'done' && (s.guests[1]?.progress ?? 0) > 0.3,
        );
        folder = path.join(galleryDir, midway.name);
        finishedMov = fs.statSync(path.join(folder, 'Sharma family.mov'));
      } finally {
        await stopProcess(first.process, 'SIGKILL');
      }
      // Killed mid-render: its working folder is left, and the second guest has no file yet.
      expect(visibleFiles(folder)).toEqual(['Sharma family.jpg', 'Sharma family.mov', 'Sharma family.mp4']);
      expect(fs.readdirSync(folder).some((name) => name.startsWith('.velmora-render-1-'))).toBe(true);

      const second = await startServiceProcess(galleryDir, tempDir);
      try {
        const resumed = await batchStatus(second.url, id);
        expect(resumed.guests.map((g) => g.state)).toEqual([
          'done',
          expect.stringMatching(/waiting|rendering/),
        ]);
        const done = await waitForBatch(second.url, id, isOver);
        expect(done.state).toBe('done');
      } finally {
        await stopProcess(second.process);
      }
      expect(visibleFiles(folder)).toEqual([
        'Rao family.jpg',
        'Rao family.mov',
        'Rao family.mp4',
        'Sharma family.jpg',
        'Sharma family.mov',
        'Sharma family.mp4',
        'guests.csv',
      ]);
      const sameMov = fs.statSync(path.join(folder, 'Sharma family.mov'));
      expect([sameMov.ino, sameMov.mtimeMs]).toEqual([finishedMov.ino, finishedMov.mtimeMs]);
      expect(fs.readdirSync(folder).filter((name) => name.startsWith('.velmora-render-'))).toEqual([]);
    },
    renderBound,
  );
});

/**
 * A small tmpfs for the gallery, filled until one guest's files fit and then
 * less than the room a guest needs is left. Null where the tests may not mount one.
 */
function smallGallery(): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-batch-small-disk-'));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=80m', 'tmpfs', dir], { stdio: 'ignore' }).status === 0)
    return dir;
  console.warn('Skipping the full-disk case: this machine does not let the tests mount a tmpfs.');
  fs.rmSync(dir, { recursive: true, force: true });
  return null;
}

describe('a batch whose gallery disk fills up', () => {
  const galleryDir = smallGallery();
  afterAll(() => {
    if (!galleryDir) return;
    spawnSync('umount', [galleryDir]);
    fs.rmSync(galleryDir, { recursive: true, force: true });
  });

  it.skipIf(!galleryDir)(
    'stops with its reason, keeps the finished videos whole, and carries on by retry once there is room',
    async () => {
      const dir = galleryDir as string;
      const free = () => {
        const stats = fs.statfsSync(dir);
        return stats.bavail * stats.bsize;
      };
      // 3 MB above the floor a guest needs: the first guest starts, and its files (about 6 MB) take the disk below it.
      const filler = path.join(dir, 'filler.bin');
      fs.writeFileSync(filler, Buffer.alloc(free() - minimumFreeBytes - 3 * 1024 * 1024));
      const service = await startTestService({ galleryDir: dir });
      try {
        const base = `http://${service.host}`;
        const id = await postBatch(base, ['Dear Sharma family,', 'Dear Rao family,', 'Dear Iyer family,']);
        const stopped = await waitForBatch(base, id, isOver);
        expect(stopped.state).toBe('failed');
        expect(stopped.reason).toMatch(/^VELMORA_DISK_FULL: The device has no room left: free some room/);
        expect(stopped.guests.map((g) => g.state)).toEqual(['done', 'failed', 'failed']);
        const folder = path.join(dir, stopped.name);
        expect(visibleFiles(folder)).toEqual([
          'Sharma family.jpg',
          'Sharma family.mov',
          'Sharma family.mp4',
          'guests.csv',
        ]);
        const mp4 = await fetch(`${base}${stopped.guests[0]?.files?.mp4}`);
        expect(
          Buffer.from(await mp4.arrayBuffer())
            .subarray(4, 8)
            .toString('latin1'),
        ).toBe('ftyp');

        fs.rmSync(filler);
        await fetch(`${base}/api/batches/${id}/retry`, { method: 'POST' });
        const done = await waitForBatch(base, id, isOver);
        expect(done.guests.map((g) => g.state)).toEqual(['done', 'done', 'done']);
      } finally {
        await service.close();
      }
    },
    renderBound,
  );
});
