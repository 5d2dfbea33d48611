/*
 * Takes videos through the gallery's whole life over HTTP: recorded, saved, listed, played by
 * ranges, downloaded, deleted and asked for again. The tests of the first group build on one
 * another in file order, from one recorded run to the deletion of its copy. The second group
 * records runs with fewer pictures than a full capture and compares MP4 and MOV packet by packet.
 * The last one registers the routes on a bare Fastify app and feeds them a video that FFmpeg
 * cannot read and one that is not there. Saves are followed by polling the list until nothing is
 * being prepared, because the derived files may come later than the answer.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InvitationEntry } from '../../contract/invitation_entry';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import {
  connectRun,
  describeMedia,
  openRun,
  sineWav,
  solidPicture,
  startTestService,
  uploadMusic,
  type TestService,
} from '../testing/service_test_kit';
import { invitationId } from './naming';
import { galleryRoutes } from './routes';
import { addVideoToGallery } from './saving';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-gallery-service-'));
// Runs after the groups' own `afterAll` hooks, so the services are closed before their folders go.
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** FFmpeg's checksum of every packet, copied as stored: equal lists mean equal streams. */
function packetChecksums(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `-map 0` takes every stream of the file, where FFmpeg would otherwise pick one of each type.
    // The output has a line for each packet, so the buffer is raised: `execFile` ends the child
    // with an error once its output outgrows the limit.
    execFile(
      bundledFfmpegPath(),
      ['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0', '-c', 'copy', '-f', 'framemd5', '-'],
      { maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

/** The types of a file's top-level boxes, in file order (read here on its own, not by the service's reader). */
function topLevelBoxes(file: string): string[] {
  const bytes = fs.readFileSync(file);
  const types: string[] = [];
  // A box starts with a 4-byte big-endian size and a 4-byte type, so fewer than 8 bytes left
  // cannot hold another. A first box of size 32 has its type at bytes 4 to 7, and the next box
  // starts at 32.
  for (let offset = 0; offset + 8 <= bytes.length;) {
    let size = bytes.readUInt32BE(offset);
    // Size 1 means that the real size follows the type as a 64-bit number.
    if (size === 1) size = Number(bytes.readBigUInt64BE(offset + 8));
    // Size 0 means that the box reaches to the end of the file; without this line the offset would
    // stay put and the loop would never end.
    if (size === 0) size = bytes.length - offset;
    types.push(bytes.toString('latin1', offset + 4, offset + 8));
    offset += size;
  }
  return types;
}

/** The gallery's files, hidden partial ones too. */
const galleryFiles = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

/**
 * Asks for no more than an app and a host, so the bare Fastify app of the last group can be passed
 * as well as a test service.
 */
async function invitations(service: { app: TestService['app']; host: string }): Promise<InvitationEntry[]> {
  const response = await service.app.inject({
    url: '/api/gallery/invitations',
    headers: { host: service.host },
  });
  return response.json<{ invitations: InvitationEntry[] }>().invitations;
}

/** The list once no MP4 or poster is being made any more. */
async function settledInvitations(service: { app: TestService['app']; host: string }) {
  // At most 200 looks with 50 ms between them, so about 10 s plus the time of the requests. An
  // empty list counts as settled and is returned at once.
  for (let tries = 0; tries < 200; tries++) {
    const list = await invitations(service);
    if (!list.some((entry) => entry.preparing)) return list;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The gallery kept preparing its files.');
}

/** A real run through the service: `pictures` small pictures over `durationMs` with a sine track; answers its id. */
async function record(service: TestService, pictures = 48, durationMs = 2000): Promise<string> {
  // The music lasts a second longer than the capture (3 s for the default 2000 ms), so the sound
  // does not run out before the pictures.
  const music = await uploadMusic(service, sineWav(durationMs / 1000 + 1));
  const runId = await openRun(service, [{ id: music.id, start: 0, end: 1000 }]);
  const run = await connectRun(service, runId);
  // The default 48 pictures over 2000 ms make 24 a second, as do 336 over 14,000 ms.
  for (let i = 0; i < pictures; i++) run.sendPicture(i, 32, 64, solidPicture(32, 64, i * 5));
  run.endCapture(durationMs, pictures);
  // The id is handed back only after the result has come and the connection has closed, so a
  // caller can save the run straight away.
  await run.waitFor('result');
  await run.closed;
  return runId;
}

describe('a video saved through the service', () => {
  let service: TestService;
  const galleryDir = path.join(scratch, 'saved', 'gallery');
  let runId = '';
  // The first test sets `entry`, `movPath` and `mp4Path`, and the later ones read them; a later
  // test run on its own would find them unset.
  let entry: InvitationEntry;
  let movPath = '';
  let mp4Path = '';
  // Lies outside the gallery folder, so it outlives the deletion and can be added again for the
  // second round.
  const keptCopy = path.join(scratch, 'saved', 'kept.mov');

  beforeAll(async () => {
    service = await startTestService({ galleryDir });
    runId = await record(service);
  });
  afterAll(() => service.close());

  // A function, because `runId` is only known once `beforeAll` has run. Every call sends the same
  // run, which is what makes the later calls repeats of one save.
  const save = () =>
    service.app.inject({
      method: 'POST',
      url: '/api/gallery/videos',
      headers: { host: service.host, origin: `http://${service.host}` },
      // Names in two scripts, one with a control character and a blank that are not kept.
      payload: { runId, couple: { groomName: ' Rohan\u0007 ', brideName: 'आशा' } },
    });

  it('is saved once: later saves, also at the same moment, answer with the first copy', async () => {
    const first = await save();
    expect(first.statusCode).toBe(200);
    const name = first.json<{ name: string }>().name;
    // Two saves in flight together: neither may add a second copy, so both must answer with the
    // first name.
    const again = await Promise.all([save(), save()]);
    expect(again.map((response) => response.json<{ name: string }>().name)).toEqual([name, name]);

    const [listed] = await settledInvitations(service);
    if (!listed) throw new Error('The saved video is not listed.');
    entry = listed;
    movPath = path.join(galleryDir, name);
    mp4Path = movPath.replace(/\.mov$/, '.mp4');
    // The exact list also shows that no partial file is left, since `galleryFiles` includes names
    // with a leading dot. Sorting puts .jpg, .json, .mov and .mp4 in this order.
    expect(galleryFiles(galleryDir)).toEqual([
      name.replace(/\.mov$/, '.jpg'),
      name.replace(/\.mov$/, '.json'),
      name,
      name.replace(/\.mov$/, '.mp4'),
    ]);
    expect(entry).toMatchObject({
      id: invitationId(name),
      name,
      preparing: false,
      sizes: {
        mov: fs.statSync(movPath).size,
        mp4: fs.statSync(mp4Path).size,
        poster: fs.statSync(movPath.replace(/\.mov$/, '.jpg')).size,
      },
      movUrl: `/api/gallery/invitations/${entry.id}/mov`,
      mp4Url: `/api/gallery/invitations/${entry.id}/mp4`,
      posterUrl: `/api/gallery/invitations/${entry.id}/poster`,
      couple: { groomName: 'Rohan', brideName: 'आशा' },
    });
    // The capture lasted 2000 ms; the bounds leave room for a stored length that is not exactly 2
    // s.
    expect(entry.durationSeconds).toBeGreaterThan(1.9);
    expect(entry.durationSeconds).toBeLessThan(2.2);
  });

  it("has an MP4 with the MOV's packets unchanged, its index before its data, and a poster of the video", async () => {
    // The checksum lines carry each packet's times as well as its content, so a re-encoded or
    // shifted stream would differ.
    expect(await packetChecksums(mp4Path)).toBe(await packetChecksums(movPath));
    const boxes = topLevelBoxes(mp4Path);
    // Needed before the next line: `indexOf` gives -1 for an absent box, which would pass as
    // "before the data".
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    // The brand tells a true MP4 from a QuickTime file that was merely given another ending.
    expect(await describeMedia(mp4Path)).toMatch(/major_brand\s*: isom/);

    const poster = fs.readFileSync(movPath.replace(/\.mov$/, '.jpg'));
    // These three bytes open a JPEG file; 32x64 below is the size of the pictures that `record`
    // sends.
    expect([...poster.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await describeMedia(movPath.replace(/\.mov$/, '.jpg'))).toMatch(/Video: mjpeg.*32x64/);
  });

  it('answers range requests so a player can seek', async () => {
    const bytes = fs.readFileSync(mp4Path);
    const size = bytes.length;
    // Each case holds the Range header, the status, the Content-Range and the body. Both ends of a
    // range count, so 0-99 is 100 bytes, -50 is the last 50, and an end past the file is cut to
    // its last byte. A malformed range, or one that covers no byte, gets 416 with the size;
    // several ranges or another unit get the whole file.
    const cases: [string | undefined, number, string | null, Buffer | null][] = [
      [undefined, 200, null, bytes],
      ['bytes=0-99', 206, `bytes 0-99/${size}`, bytes.subarray(0, 100)],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, bytes.subarray(100)],
      ['bytes=-50', 206, `bytes ${size - 50}-${size - 1}/${size}`, bytes.subarray(size - 50)],
      [`bytes=10-${size + 500}`, 206, `bytes 10-${size - 1}/${size}`, bytes.subarray(10)],
      [`bytes=${size}-`, 416, `bytes */${size}`, null],
      ['bytes=50-10', 416, `bytes */${size}`, null],
      ['bytes=abc', 416, `bytes */${size}`, null],
      ['bytes=-0', 416, `bytes */${size}`, null],
      ['bytes=0-1, 5-6', 200, null, bytes],
      ['items=0-5', 200, null, bytes],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const response = await service.app.inject({
        url: entry.mp4Url ?? '',
        headers: { host: service.host, ...(range ? { range } : {}) },
      });
      // The range goes into the comparison only so that a failure names its case.
      expect({ range, status: response.statusCode }).toEqual({ range, status });
      // Null stands for no header at all, so a whole-file answer must not carry a Content-Range.
      expect(response.headers['content-range']).toBe(contentRange ?? undefined);
      expect(response.headers['accept-ranges']).toBe('bytes');
      if (body) {
        expect(response.headers['content-type']).toBe('video/mp4');
        expect(Buffer.compare(response.rawPayload, body)).toBe(0);
      }
    }
    const head = await service.app.inject({
      method: 'HEAD',
      url: entry.mp4Url ?? '',
      headers: { host: service.host, range: 'bytes=0-99' },
    });
    // The length is that of the range a GET would send, 100 bytes for 0-99, although no body comes
    // with it.
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
      206,
      '100',
      0,
    ]);
    // Nor does it keep the file open: each HEAD once held it for about 35 s.
    const openHere = () =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`) === mp4Path;
        } catch {
          // The descriptor was closed between the listing and this look, as the one used for the
          // listing itself can be, so it does not count as the video held open.
          return false;
        }
      });
    // Closing a file is itself asynchronous: on a loaded machine it may take a moment, never 35 s.
    if (process.platform === 'linux') await expect.poll(openHere, { timeout: 5_000 }).toEqual([]);
    // A range kept from another version of the file gets the whole file.
    const changed = await service.app.inject({
      url: entry.mp4Url ?? '',
      headers: { host: service.host, range: 'bytes=0-9', 'if-range': '"another"' },
    });
    // The tag in If-Range does not match the file, so the range is ignored: 200 with all bytes,
    // where a match would give 206 with 10.
    expect(changed.statusCode).toBe(200);
    expect(changed.rawPayload.length).toBe(size);
  });

  it.each([
    ['mp4', 'video/mp4', '.mp4'],
    ['mov', 'video/quicktime', '.mov'],
    ['poster', 'image/jpeg', '.jpg'],
  ])('sends the %s as a download under its readable name', async (file, type, ending) => {
    const response = await service.app.inject({
      url: `/api/gallery/invitations/${entry.id}/${file}?download=1`,
      headers: { host: service.host },
    });
    // For the MOV the replacement changes nothing; the other two share its name up to the ending.
    const readable = entry.name.replace(/\.mov$/, ending);
    expect(response.headers['content-type']).toBe(type);
    // The name is sent twice, plainly and percent-encoded, where each blank becomes %20.
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="${readable}"; filename*=UTF-8''${encodeURIComponent(readable)}`,
    );
    expect(Buffer.compare(response.rawPayload, fs.readFileSync(path.join(galleryDir, readable)))).toBe(0);
  });

  it('serves only the files it listed, by the ids it issued', async () => {
    const outside = path.join(scratch, 'saved', 'secret.mov');
    fs.writeFileSync(outside, 'not for the page');
    const linked = 'Velmora invitation 2020-01-01 at 00.00.00.mov';
    // The link has a proper gallery name, so only its being a link keeps it out: the index uses
    // `lstat`, which does not follow it to the file outside.
    fs.symlinkSync(outside, path.join(galleryDir, linked));
    // Paths that climb out, encoded or plain, sit beside ids made by the right rule for names the
    // index does not hold, an id in upper case and one never issued. The last asks for a file kind
    // named like a property that every plain object inherits, which a bare lookup by key would
    // find.
    const urls = [
      '/api/gallery/invitations/..%2F..%2Fsecret.mov/mov',
      '/api/gallery/invitations/../../secret.mov',
      `/api/gallery/invitations/${entry.id}/..%2F..%2Fsecret.mov`,
      `/api/gallery/invitations/${entry.id}/mov%00`,
      `/api/gallery/invitations/${invitationId('../secret.mov')}/mov`,
      `/api/gallery/invitations/${invitationId(linked)}/mov`,
      `/api/gallery/invitations/${entry.id.toUpperCase()}/mov`,
      `/api/gallery/invitations/${'0'.repeat(20)}/mp4`,
      `/api/gallery/invitations/${entry.id}/constructor`,
    ];
    for (const url of urls) {
      const response = await service.app.inject({ url, headers: { host: service.host } });
      expect({ url, status: response.statusCode }).toEqual({ url, status: 404 });
      expect(response.body).not.toContain('not for the page');
    }
    expect((await invitations(service)).map((listed) => listed.name)).toEqual([entry.name]);
    // Removes the link, not its target, so that the next test counts only the video's own four
    // files.
    fs.rmSync(path.join(galleryDir, linked));
  });

  it('deletes only on a POST from its own page, and then removes all its files', async () => {
    const url = `/api/gallery/invitations/${entry.id}/delete`;
    const own = `http://${service.host}`;
    // An Origin of the service's own is not enough when the fetch site says otherwise, nor the
    // reverse: either header can refuse the request, and with neither there is nothing to accept
    // it by.
    const refused: [string, Record<string, string>, number][] = [
      ['no Origin and no fetch site', {}, 403],
      ['a cross-site form without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
      ['a same-site page', { 'sec-fetch-site': 'same-site' }, 403],
      ['a foreign Origin', { origin: 'http://evil.example' }, 403],
      [
        'a foreign Origin that claims to be same-origin',
        { origin: 'http://evil.example', 'sec-fetch-site': 'same-origin' },
        403,
      ],
      ['its own Origin from another site', { origin: own, 'sec-fetch-site': 'cross-site' }, 403],
    ];
    for (const [why, headers, status] of refused) {
      const response = await service.app.inject({
        method: 'POST',
        url,
        headers: { host: service.host, ...headers },
      });
      expect({ why, status: response.statusCode }).toEqual({ why, status });
    }
    const byGet = await service.app.inject({ method: 'GET', url, headers: { host: service.host } });
    expect(byGet.statusCode).toBe(404);
    // After all the refusals the MOV, MP4, poster and couple file are still there.
    expect(galleryFiles(galleryDir)).toHaveLength(4);
    // Must come before the loop, whose first round deletes the original.
    fs.copyFileSync(movPath, keptCopy);

    // A page's fetch: Chromium sends Sec-Fetch-Site, and for a POST its Origin too; either is enough.
    const accepted: Record<string, string>[] = [{ 'sec-fetch-site': 'same-origin' }, { origin: own }];
    let lastId = '';
    for (const [i, headers] of accepted.entries()) {
      // The later cases delete a copy of the same video added straight to the folder.
      if (i > 0) await addVideoToGallery(galleryDir, keptCopy);
      // A video that came into the folder by another way gets its MP4 and poster when it is first listed.
      const video = (await settledInvitations(service))[0];
      // Both derived files have to exist before the deletion, or the empty folder below would not
      // show that they are removed with the MOV.
      expect(video?.mp4Url && video.posterUrl).toBeTruthy();
      if (!video) throw new Error('No video to delete.');
      lastId = video.id;
      const response = await service.app.inject({
        method: 'POST',
        url: `/api/gallery/invitations/${video.id}/delete`,
        headers: { host: service.host, ...headers },
      });
      expect(response.statusCode).toBe(200);
      expect(galleryFiles(galleryDir)).toEqual([]);
    }
    const again = await service.app.inject({
      method: 'POST',
      url: `/api/gallery/invitations/${lastId}/delete`,
      headers: { host: service.host, origin: own },
    });
    // The id went with its files, so a second deletion finds no video.
    expect(again.statusCode).toBe(404);
  });

  it('answers a save of a run whose copy was deleted that it is gone, copying nothing again', async () => {
    const before = galleryFiles(galleryDir);
    // Sends the run of the first test, whose copy the test before this one deleted. The run itself
    // is still known, so the answer is 410 and not 404.
    const again = await save();
    expect([again.statusCode, again.body]).toEqual([
      410,
      expect.stringMatching(/^VELMORA_INVITATION_DELETED: /),
    ]);
    // The folder was empty before and must stay so: a refused save may not bring the video back.
    expect(galleryFiles(galleryDir)).toEqual(before);
  });
});

describe('recordings of a loaded machine: fewer pictures over the 14 s, retimed', () => {
  let service: TestService;
  const galleryDir = path.join(scratch, 'loaded', 'gallery');
  beforeAll(async () => {
    service = await startTestService({ galleryDir });
  });
  afterAll(() => service.close());

  // 336 is a quiet machine's full capture; the others are counts the gallery refused an MP4 for,
  // where the last picture's own length made a decoder give one picture fewer than the MOV holds.
  it.each([336, 335, 243, 220])('%i pictures get their MP4, packet for packet the MOV', async (pictures) => {
    // Each case records and saves a run of its own into the one gallery of this group.
    const runId = await record(service, pictures, 14_000);
    const saved = await service.app.inject({
      method: 'POST',
      url: '/api/gallery/videos',
      headers: { host: service.host, origin: `http://${service.host}` },
      payload: { runId },
    });
    expect(saved.statusCode).toBe(200);
    const { name } = saved.json<{ name: string }>();
    // Found by name and not by position, because the videos of the earlier cases are still in the
    // gallery.
    const listed = (await settledInvitations(service)).find((entry) => entry.name === name);
    // An MP4 that was refused shows as a null URL; checking it here gives a clearer failure than a
    // checksum run on a file that is not there.
    expect(listed?.mp4Url).toBeTruthy();
    const movPath = path.join(galleryDir, name);
    expect(await packetChecksums(movPath.replace(/\.mov$/, '.mp4'))).toBe(await packetChecksums(movPath));
  });
});

describe('the gallery on its own, with a cut-short video', () => {
  const galleryDir = path.join(scratch, 'broken', 'gallery');
  const source = path.join(scratch, 'broken', 'output_main.mov');
  // The folder `gone` is never made, so the lookup gives a path but copying from it fails.
  const vanished = path.join(scratch, 'broken', 'gone', 'output_main.mov');
  const brokenRun = '3f1c2b6e-9d4a-4c1e-8f00-5a6b7c8d9e0f';
  const vanishedRun = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
  const app = Fastify();
  const host = 'localhost';

  beforeAll(async () => {
    fs.mkdirSync(path.dirname(source), { recursive: true });
    // The first half of a real MOV: its index (at the end) is missing, so FFmpeg cannot read it.
    const whole = path.join(scratch, 'broken', 'whole.mov');
    await new Promise<void>((resolve, reject) =>
      execFile(
        bundledFfmpegPath(),
        [
          '-hide_banner',
          '-f',
          'lavfi',
          '-i',
          'testsrc2=size=64x128:rate=24',
          '-t',
          '2',
          '-c:v',
          'libx264',
          whole,
        ],
        (error) => (error ? reject(error) : resolve()),
      ),
    );
    const bytes = fs.readFileSync(whole);
    fs.writeFileSync(source, bytes.subarray(0, Math.floor(bytes.length / 2)));
    // What a killed service left half-written.
    fs.mkdirSync(galleryDir, { recursive: true });
    // The name has the start `.velmora-` and the ending `.part` that the clean-up looks for, and
    // the file must be in place before the routes are registered.
    fs.writeFileSync(path.join(galleryDir, '.velmora-3f1c2b6e.part'), 'half a video');
    await app.register(galleryRoutes, {
      galleryDir,
      ffmpegPath: bundledFfmpegPath(),
      appDir: scratch,
      // Two runs have a path, whether or not a usable file stands there; any other id gets null,
      // which the route takes as no such video.
      findFinishedVideo: async (runId) => ({ [brokenRun]: source, [vanishedRun]: vanished })[runId] ?? null,
    });
  });
  afterAll(() => app.close());

  it('keeps the MOV when its MP4 and poster cannot be made, and says so in one line each', async () => {
    // The half-written file is gone as soon as the gallery opens.
    expect(galleryFiles(galleryDir)).toEqual([]);
    // Keeps the expected failures out of the test output and records them to be counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const response = await app.inject({
        method: 'POST',
        url: '/api/gallery/videos',
        payload: { runId: brokenRun },
      });
      expect(response.statusCode).toBe(200);
      const { name } = response.json<{ name: string }>();
      const [listed] = await settledInvitations({ app, host });
      // Null URLs with `preparing` false mean that the attempts have ended in failure, not that
      // they are still under way.
      expect(listed).toMatchObject({ name, mp4Url: null, posterUrl: null, preparing: false });
      // Neither a partial file nor a couple file is there, as this save named no couple.
      expect(galleryFiles(galleryDir)).toEqual([name]);
      // The damaged video is still copied byte for byte; only the files derived from it are given
      // up.
      expect(Buffer.compare(fs.readFileSync(path.join(galleryDir, name)), fs.readFileSync(source))).toBe(0);
      const lines = errors.mock.calls.map((call) => String(call[0]));
      // One line for the MP4 and one for the poster. Their order is not relied on, so each is
      // searched for below.
      expect(lines).toHaveLength(2);
      expect(
        lines.some((line) => line.startsWith(`Velmora could not make the MP4 of "${name}": FFmpeg ended`)),
      ).toBe(true);
      expect(lines.some((line) => line.startsWith(`Velmora could not make the poster of "${name}"`))).toBe(
        true,
      );
      // What FFmpeg prints can run over several lines, so the reason has to be brought onto one.
      for (const line of lines) expect(line).not.toMatch(/\n/);
      // A failure is not tried again on every listing.
      await settledInvitations({ app, host });
      // The count is still 2 after more listings; a fresh attempt would have added lines.
      expect(errors).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so that a failed check does not leave `console.error` silenced for the next
      // test.
      errors.mockRestore();
    }
  });

  it('leaves nothing behind when the copy itself fails', async () => {
    // Holds the MOV saved by the test before, so the folder is compared with this list and not
    // with an empty one.
    const before = galleryFiles(galleryDir);
    const response = await app.inject({
      method: 'POST',
      url: '/api/gallery/videos',
      payload: { runId: vanishedRun },
    });
    // The run was found, so this is no 404: the failure comes from the copy itself.
    expect(response.statusCode).toBe(500);
    // Hidden names are compared too, so a partial file left by the failed copy would show.
    expect(galleryFiles(galleryDir)).toEqual(before);
  });
});
