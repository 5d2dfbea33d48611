/*
 * Drives the batches API over HTTP against real services and looks at both the answers and what is
 * left in the gallery folder. The early suites cover refusals, damaged records, the queue's limit
 * and a deleted folder; the later ones render real invitations through a cancel, a kill and a full
 * disk. Most suites make their own service and folders and take them down again, so a case that
 * fails leaves nothing running for the next. The render cases follow a batch by polling its status
 * until a condition holds, then compare the folder's files with it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
import { batchRecordName, guestFileKinds, guestFileName } from './batch_folder';
import { jobRecordName } from './batch_records';
import { minimumFreeBytes } from './guest_job';

/**
 * Five minutes in milliseconds, given as the timeout of the cases that wait for real renders.
 */
const renderBound = 300_000;

describe('the batches API refuses', () => {
  // One service answers all the refusals in this suite, so the last case can look at its gallery
  // and see whether any of them left something behind.
  let service: TestService;
  let base: string;
  beforeAll(async () => {
    service = await startTestService();
    base = `http://${service.host}`;
  });
  afterAll(() => service.close());

  // The extra headers are spread last, so a case can add an `origin` or replace the content type.
  const json = (body: unknown, headers: Record<string, string> = {}) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // A CSV body has no place for the couple's details, so they travel in the query. The two parts
  // come back separately because the table below keeps query and request in columns of their own.
  const csv = (body: string | Uint8Array<ArrayBuffer>, details: Record<string, string> = coupleDetails) => ({
    query: `?${new URLSearchParams(details)}`,
    init: { method: 'POST', headers: { 'content-type': 'text/csv' }, body },
  });
  // One guest over the limit of 2000: the `family` line is the column's heading and is not
  // counted, so the refusal speaks of 2001.
  const manyRows = `family\n${Array.from({ length: 2001 }, (_, i) => `Family ${i}`).join('\n')}\n`;
  // Columns are title, query, request, status and a pattern for the answer's text. Patterns that
  // span several rows carry the `s` flag, since the refusal puts one row on a line and `.` would
  // otherwise stop at the line break. In the first case rows count from 1, and row 4 repeats row 1
  // although its capitals and final comma differ, so duplicates are not compared letter for
  // letter.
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
    [
      // Counting its letters once took 78 s, and the service answered nothing meanwhile.
      'a 128 KB greeting, quoted in part',
      '',
      json({ details: coupleDetails, guests: ['x'.repeat(131072)] }),
      400,
      /^VELMORA_BAD_GUESTS: .*\nrow 1 \("x{60}…"\): too long: It has far more than 40 letters; .{0,40}$/s,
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

  // The first id has the right shape, 20 hex digits, so it is refused for being unknown and not
  // for its form. The second keeps its slashes encoded, so `fetch` sends it as one path segment
  // instead of resolving the dots. Both get the same 404.
  it.each([
    ['an unknown batch', '/api/batches/0123456789abcdef0123', 404, /^VELMORA_NO_SUCH_BATCH/],
    ['an id that is a path', '/api/batches/..%2F..%2Fetc', 404, /^VELMORA_NO_SUCH_BATCH/],
  ])('%s', async (_title, url, status, answer) => {
    const response = await fetch(`${base}${url}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(answer);
  });

  // Has to stay after the refusals above, which share its service. The gallery may not exist at
  // all, since `createBatch` is what makes it, and a missing folder counts as empty.
  it('starts nothing for a refused list', () => {
    const gallery = path.join(path.dirname(service.tempRoot), 'gallery');
    expect(fs.existsSync(gallery) ? visibleFiles(gallery) : []).toEqual([]);
  });
});

/**
 * Plants a batch folder as a service leaves it, its one guest finished (so
 * nothing is rendered), with the record and the job file given as text.
 */
function plantBatch(galleryDir: string, name: string, record: unknown, jobs: string): void {
  const folder = path.join(galleryDir, name);
  fs.mkdirSync(folder, { recursive: true });
  // Text is written as it stands, which lets a case plant JSON that breaks off halfway; anything
  // else is serialised first.
  fs.writeFileSync(
    path.join(folder, batchRecordName),
    typeof record === 'string' ? record : JSON.stringify(record),
  );
  fs.writeFileSync(path.join(folder, jobRecordName), jobs);
  // Empty files will do, because `finishedGuests` looks at the names in the folder and not at
  // their contents. The base must equal the `fileBase` in the planted record, or the guest would
  // count as unfinished and be rendered.
  for (const kind of guestFileKinds)
    fs.writeFileSync(path.join(folder, guestFileName('Rao family', kind)), '');
}

describe('damaged batch records at start-up', () => {
  it('are set aside, each named, while the service and every other batch go on', async () => {
    const galleryDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-batch-damaged-'));
    // The name is written into the record as well as used for the folder, because a record that
    // names another folder is itself treated as damaged.
    const record = (name: string, id: string) => ({
      version: 1,
      id,
      name,
      createdAt: '2026-12-21T07:40:00.000Z',
      details: coupleDetails,
      guests: [{ greeting: 'Dear Rao family,', fileBase: 'Rao family' }],
      cancelled: false,
    });
    const done = JSON.stringify([{ state: 'done' }]);
    // The two files fail differently. A damaged job file costs only the guests' states, so its
    // batch stays listed; a damaged batch record takes the batch off the list. The cases cover
    // text that does not parse (`done.slice(0, 9)` is `[{"state"`), JSON of the wrong shape
    // (`null` in place of a list), and a well-formed record with a file base that is refused
    // because it starts with a dot and holds slashes. The last column names the file expected to
    // be set aside, empty for none.
    const planted: [string, unknown, string, 'listed' | 'not listed', string][] = [
      ['whole', record('whole', 'a'.repeat(20)), done, 'listed', ''],
      [
        'jobs cut in half',
        record('jobs cut in half', 'b'.repeat(20)),
        done.slice(0, 9),
        'listed',
        jobRecordName,
      ],
      ['jobs null', record('jobs null', 'c'.repeat(20)), 'null', 'listed', jobRecordName],
      [
        'guests null',
        { ...record('guests null', 'd'.repeat(20)), guests: null },
        done,
        'not listed',
        batchRecordName,
      ],
      [
        'record cut in half',
        JSON.stringify(record('x', 'e'.repeat(20))).slice(0, 40),
        done,
        'not listed',
        batchRecordName,
      ],
      [
        'a file name that leaves the folder',
        {
          ...record('a file name that leaves the folder', 'f'.repeat(20)),
          guests: [{ greeting: 'Hi', fileBase: '../../x' }],
        },
        done,
        'not listed',
        batchRecordName,
      ],
    ];
    // Planted before the service starts, since it is the start-up reading of the gallery that is
    // being tested.
    for (const [name, content, jobs] of planted) plantBatch(galleryDir, name, content, jobs);
    // Must be in place before the service starts, or the lines written during start-up would be
    // missed.
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = await startTestService({ galleryDir });
    try {
      const base = `http://${service.host}`;
      const listed = (await (await fetch(`${base}/api/batches`)).json()) as { batches: { name: string }[] };
      // Both sides are sorted because the planted records share one `createdAt`, so the service's
      // oldest-first order says nothing about which comes first.
      expect(listed.batches.map((batch) => batch.name).sort()).toEqual(
        planted
          .filter(([, , , shown]) => shown === 'listed')
          .map(([name]) => name)
          .sort(),
      );
      const lines = said.mock.calls.map((call) => String(call[0]));
      for (const [name, , , , damaged] of planted.filter(([, , , , file]) => file !== '')) {
        const file = path.join(galleryDir, name, damaged);
        // The folder's name is passed as the message, so a failure inside the loop tells which
        // planted batch it was.
        expect(
          lines.some((line) => line.includes(file) && line.includes('set aside')),
          name,
        ).toBe(true);
        // Kept beside under another name, for whoever wants to mend it.
        expect(
          fs
            .readdirSync(path.join(galleryDir, name))
            .some((entry) => entry.startsWith(`${damaged}.damaged-`)),
          name,
        ).toBe(true);
      }
      // A batch whose job file was set aside is whole again: its finished guest is done.
      for (const id of ['b'.repeat(20), 'c'.repeat(20)]) {
        // With its job file gone the guest starts again as waiting, and it is the three files in
        // the folder that make it done.
        const status = await waitForBatch(base, id, isOver);
        expect(status.guests.map((guest) => guest.state)).toEqual(['done']);
      }
    } finally {
      said.mockRestore();
      await service.close();
      fs.rmSync(galleryDir, { recursive: true, force: true });
    }
  });
});

describe('the waiting-guest bound', () => {
  // Twenty posts ask for 40,000 places at once. Five batches make exactly 10,000, so the limit
  // itself is still allowed. Sending them together matters: if counting the waiting guests and
  // adding new ones could interleave, several posts would see the same free room and more than
  // five would pass.
  it('holds for batches posted all at once: five of 2,000 fit under 10,000, the rest are refused', async () => {
    const service = await startTestService();
    try {
      // The number keeps the greetings distinct; repeated ones would be refused as duplicates
      // before the queue's limit was reached.
      const guests = Array.from({ length: 2000 }, (_, i) => `Dear guest ${i},`);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          fetch(`http://${service.host}/api/batches`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ details: coupleDetails, guests }),
          }).then(async (response) => [response.status, await response.text()] as const),
        ),
      );
      expect(answers.filter(([status]) => status === 202)).toHaveLength(5);
      const refused = answers.filter(([status]) => status !== 202);
      // The set folds all the refusals into one entry, so a single answer with another status or
      // code would show up as a second. Which five posts get in is left open.
      expect(new Set(refused.map(([status, text]) => `${status} ${text.split(':')[0]}`))).toEqual(
        new Set(['503 VELMORA_QUEUE_FULL']),
      );
    } finally {
      await service.close();
    }
  });
});

describe('a batch whose folder was deleted', () => {
  it('is let go: the first action answers that it is gone, and it is listed no more', async () => {
    const service = await startTestService();
    try {
      const base = `http://${service.host}`;
      const id = await postBatch(base, ['Dear Rao family,']);
      const { name } = await batchStatus(base, id);
      // Removed straight after the post, while the batch's guest may still be waiting or in hand.
      fs.rmSync(path.join(service.tempRoot, '..', 'gallery', name), { recursive: true, force: true });
      // Retry and cancel once answered 500 for good, and the batch stayed listed.
      const answers = [];
      // The order matters. The first action discovers that the folder is gone, answers 410 and
      // drops the batch, so the two that follow find no batch of that id and get 404.
      for (const [method, address] of [
        ['POST', `/api/batches/${id}/cancel`],
        ['POST', `/api/batches/${id}/retry`],
        ['GET', `/api/batches/${id}`],
      ] as const) {
        const response = await fetch(`${base}${address}`, { method });
        answers.push(`${response.status} ${(await response.text()).split(':')[0]}`);
      }
      expect(answers).toEqual([
        '410 VELMORA_BATCH_GONE',
        '404 VELMORA_NO_SUCH_BATCH',
        '404 VELMORA_NO_SUCH_BATCH',
      ]);
      const listed = (await (await fetch(`${base}/api/batches`)).json()) as { batches: unknown[] };
      expect(listed.batches).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('a batch in the embedded queue', () => {
  let service: TestService;
  let base: string;
  let galleryDir: string;
  beforeAll(async () => {
    galleryDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-batch-gallery-'));
    // One guest at a time: the cancel below finds the second guest still waiting, not already done.
    process.env.VELMORA_RENDER_CONCURRENCY = '1';
    // The setting goes through `process.env`, which later suites share, so it is taken away again
    // once this service has started; otherwise their services would render one guest at a time
    // too.
    service = await startTestService({ galleryDir });
    delete process.env.VELMORA_RENDER_CONCURRENCY;
    base = `http://${service.host}`;
  });
  // The service closes first, so that nothing is still writing into the gallery while it is
  // deleted.
  afterAll(async () => {
    await service.close();
    fs.rmSync(galleryDir, { recursive: true, force: true });
  });

  it(
    'is cancelled mid-render, retried, and ends with three files a guest, a ZIP and an escaped guest table',
    async () => {
      // The first greeting looks like a spreadsheet formula and also holds characters that the
      // file name drops, so one guest tests both the table's escaping and the naming.
      const id = await postBatch(base, ["=cmd|' /C calc'!A0", 'Dear Rao family,']);
      // Waiting for more than a tenth of progress makes sure the cancel meets a render that is
      // really under way.
      await waitForBatch(
        base,
        id,
        (s) => s.guests[0]?.state === 'rendering' && (s.guests[0]?.progress ?? 0) > 0.1,
      );
      const cancelled = await fetch(`${base}/api/batches/${id}/cancel`, { method: 'POST' });
      // Answered once the guest in hand has stopped: it once said "rendering", over 0.4 s later.
      expect(await cancelled.json()).toEqual({ state: 'cancelled' });
      const stopped = await waitForBatch(base, id, isOver);
      expect([stopped.state, ...stopped.guests.map((g) => g.state)]).toEqual([
        'cancelled',
        'cancelled',
        'cancelled',
      ]);
      const folder = path.join(galleryDir, stopped.name);
      // The interrupted render leaves no video or poster behind, while the guest table is written
      // for a cancelled batch as well.
      expect(visibleFiles(folder)).toEqual(['guests.csv']);

      await fetch(`${base}/api/batches/${id}/retry`, { method: 'POST' });
      // This relies on retry having put the guests back before it answers. A cancelled batch also
      // counts as over, so the wait could otherwise end at once on the old state.
      const done = await waitForBatch(base, id, isOver);
      expect([done.state, ...done.guests.map((g) => g.state)]).toEqual(['done', 'done', 'done']);
      // Capitals sort before small letters here, which is why the second guest's files come first.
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
      // The apostrophe added before `=` makes a spreadsheet take the cell as text. The greeting
      // keeps its other characters, unlike the file name in the third column.
      expect(table).toContain(`"'=cmd|' /C calc'!A0","done","cmd ' C calc'!A0.mp4"`);
      // The table was written as the last guest settled: asking about the batch writes nothing.
      fs.rmSync(path.join(folder, 'guests.csv'));
      expect((await batchStatus(base, id)).state).toBe('done');
      expect(visibleFiles(folder)).not.toContain('guests.csv');

      // An MP4 begins with a four-byte box size followed by the box type, so bytes 4 to 7 read
      // `ftyp`. Asking for just those also shows that range requests work, with 206 for a partial
      // answer.
      const mp4 = await fetch(`${base}${done.guests[1]?.files?.mp4}`, { headers: { range: 'bytes=4-7' } });
      expect(mp4.status).toBe(206);
      expect(Buffer.from(await mp4.arrayBuffer()).toString('latin1')).toBe('ftyp');

      const zip = await fetch(`${base}/api/batches/${id}/zip`);
      expect(zip.headers.get('content-disposition')).toContain('.zip');
      // The ZIP leaves out the MOV files. It still holds `guests.csv`, although that was deleted
      // from the folder above, because `batchZip` builds the table afresh from the record and the
      // states.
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
    // Both processes are given the same gallery and temp folders, so the second starts from
    // exactly what the first left on disk.
    galleryDir = path.join(scratch, 'gallery');
    tempDir = path.join(scratch, 'temp');
  });
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it(
    'resumes at its next start: the unfinished guest is rendered once, the finished one is left as it is',
    async () => {
      // One guest at a time, so the first is done while the second is still under way when the kill comes.
      const first = await startServiceProcess(galleryDir, tempDir, { VELMORA_RENDER_CONCURRENCY: '1' });
      let id: string;
      let finishedMov: fs.Stats;
      let folder: string;
      try {
        id = await postBatch(first.url, ['Dear Sharma family,', 'Dear Rao family,']);
        // The kill has to fall between two points: the first guest is finished and the second is
        // well into its render but not done.
        const midway = await waitForBatch(
          first.url,
          id,
          (s) => s.guests[0]?.state === 'done' && (s.guests[1]?.progress ?? 0) > 0.3,
        );
        folder = path.join(galleryDir, midway.name);
        // Taken before the kill, to compare with the same file after the second service has
        // finished the batch.
        finishedMov = fs.statSync(path.join(folder, 'Sharma family.mov'));
      } finally {
        // SIGKILL cannot be caught, so the service gets no chance to tidy up or save its state.
        // Standing in `finally`, it also ends the process when a step above fails.
        await stopProcess(first.process, 'SIGKILL');
      }
      // Killed mid-render: its working folder is left, and the second guest has no file yet.
      expect(visibleFiles(folder)).toEqual(['Sharma family.jpg', 'Sharma family.mov', 'Sharma family.mp4']);
      expect(fs.readdirSync(folder).some((name) => name.startsWith('.velmora-render-1-'))).toBe(true);

      const second = await startServiceProcess(galleryDir, tempDir);
      try {
        // Asked as soon as the service is up, so the second guest may be queued or already taken;
        // what matters is that the first is not done again.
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
      // A file replaced by a new one would have another inode, and one rewritten in place another
      // modification time. Both being equal shows that the finished video was not touched.
      expect([sameMov.ino, sameMov.mtimeMs]).toEqual([finishedMov.ino, finishedMov.mtimeMs]);
      // The folder left by the killed render is cleared away as well, not just those of the second
      // run.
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
  // Mounting usually needs privileges that a test run lacks. Where the command is missing
  // altogether the status is null, which also counts as not mounted.
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=96m', 'tmpfs', dir], { stdio: 'ignore' }).status === 0)
    return dir;
  console.warn('Skipping the full-disk case: this machine does not let the tests mount a tmpfs.');
  fs.rmSync(dir, { recursive: true, force: true });
  return null;
}

describe('a batch whose gallery disk fills up', () => {
  // Called while the suite is being defined, not in a `beforeAll`, because `skipIf` needs the
  // answer before any case runs.
  const galleryDir = smallGallery();
  afterAll(() => {
    if (!galleryDir) return;
    // The unmount comes first, since a folder that is still a mount point cannot be removed.
    spawnSync('umount', [galleryDir]);
    fs.rmSync(galleryDir, { recursive: true, force: true });
  });

  it.skipIf(!galleryDir)(
    'stops with its reason, keeps the finished videos whole, and carries on by retry once there is room',
    async () => {
      const dir = galleryDir as string;
      // `bavail` counts the blocks open to ordinary users, and times the block size it gives
      // bytes.
      const free = () => {
        const stats = fs.statfsSync(dir);
        return stats.bavail * stats.bsize;
      };
      // 3 MB above the floor a guest needs: the first guest starts, and the room its files (about 10.5 MB) take keeps the others from starting.
      const filler = path.join(dir, 'filler.bin');
      // Leaves the floor plus 3 MB free. Once the first guest's 10.5 MB are written, the room is
      // about 7.5 MB below the floor, and the next guest is turned away before it starts.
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
        // The finished guest can still be downloaded from a batch that failed, and its file opens
        // with a proper MP4 header.
        const mp4 = await fetch(`${base}${stopped.guests[0]?.files?.mp4}`);
        expect(
          Buffer.from(await mp4.arrayBuffer())
            .subarray(4, 8)
            .toString('latin1'),
        ).toBe('ftyp');

        // Deleting the filler makes the room that retry needs. The retry puts back the two failed
        // guests and leaves the finished one alone.
        fs.rmSync(filler);
        await fetch(`${base}/api/batches/${id}/retry`, { method: 'POST' });
        const done = await waitForBatch(base, id, isOver);
        expect(done.guests.map((g) => g.state)).toEqual(['done', 'done', 'done']);
      } finally {
        // Must come before the suite's `afterAll`, because a disk with files still open on it
        // would refuse to unmount.
        await service.close();
      }
    },
    renderBound,
  );
});
