/**
 * Renders through the service's HTTP routes, with the real painter threads and the
 * real FFmpeg: refusals by field, the three files whole in the gallery, the limit of
 * renders at once, and a full disk.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import '../testing/whole_render_limits';
import type { InvitationList } from '../../contract/invitation_entry';
import {
  countVideoFrames,
  describeMedia,
  filesBelow,
  startTestService,
  type TestService,
} from '../testing/service_test_kit';
import { renderPosterPicture } from './render_invitation';
import type { RenderStatus } from './render_routes';

/**
 * Names and venue mix Latin, Devanagari and Arabic letters, so a whole render has to draw all
 * three. The refusal cases spread this object and spoil one or two details, so it must stay
 * acceptable as it stands.
 */
const details = {
  groomName: 'Aarav',
  brideName: 'मीरा',
  date: '14 February 2027',
  time: '7:00 PM',
  venue: 'حديقة اللوتس',
};

/**
 * Made while the module loads, since `smallDisk` below already needs the folder before any test or
 * hook runs.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-render-test-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function post(service: TestService, body: unknown, headers: Record<string, string> = {}) {
  // `headers` is spread after `host`, so a case can add to it or override it. JSON drops a key
  // whose value is undefined, which is how `time: undefined` arrives as a missing detail.
  return service.app.inject({
    method: 'POST',
    url: '/api/renders',
    headers: { host: service.host, ...headers },
    payload: body as Record<string, unknown>,
  });
}

/** Polls the render's status until it is no longer rendering; each answer is checked on the way. */
async function finished(service: TestService, id: string): Promise<RenderStatus> {
  // Starts below 0 so that a first progress of 0 passes. Equal values are allowed, since two polls
  // may see the same progress.
  let last = -1;
  for (;;) {
    const response = await service.app.inject({ url: `/api/renders/${id}`, headers: { host: service.host } });
    expect(response.statusCode).toBe(200);
    const status = response.json<RenderStatus>();
    expect(status.progress).toBeGreaterThanOrEqual(last);
    last = status.progress;
    // Leaves on failure as well as success; the caller checks which one it got.
    if (status.state !== 'rendering') return status;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('POST /api/renders', () => {
  it('refuses bad details field by field, before anything is written', async () => {
    const service = await startTestService();
    try {
      // `fields` are pieces the refusal must contain; an empty list checks only the status and the
      // code. Lengths sit near their limits: 201 letters against 200, and a greeting of 43 against
      // 40.
      const cases: { body: unknown; fields: string[] }[] = [
        { body: { ...details, groomName: '' }, fields: ['groomName Please enter valid name'] },
        {
          body: { ...details, venue: 'The <b>Lotus</b>\nGarden' },
          fields: ['venue holds a control character'],
        },
        {
          body: { ...details, date: 14, time: undefined },
          fields: ['date must be a text', 'time is missing'],
        },
        {
          body: { ...details, brideName: 'x'.repeat(201) },
          fields: ['brideName has 201 letters; a detail holds at most 200'],
        },
        // The painter draws at most 40 letters: a longer greeting is refused at the door, not failed later.
        {
          body: { ...details, guestGreeting: 'Dear Sharma and Rao families of Jaipur all,' },
          fields: ['guestGreeting is too long: it has 43 letters; a greeting holds at most 40.'],
        },
        {
          body: { ...details, guestGreeting: 'Dear \u202eylimaf' },
          fields: ['guestGreeting is unprintable'],
        },
        { body: { ...details, guestGreeting: '' }, fields: ['guestGreeting must not be empty'] },
        { body: { ...details, colour: 'red' }, fields: ['colour is not a detail of the invitation'] },
        { body: [details], fields: [] },
      ];
      for (const { body, fields } of cases) {
        const response = await post(service, body);
        // The body serves as the assertion's message, so a failure names its case.
        expect(response.statusCode, JSON.stringify(body)).toBe(400);
        expect(response.body).toMatch(/^VELMORA_BAD_RENDER_DETAILS: /);
        // Every listed piece must be in the one answer: a numeric date and a missing time are
        // reported together, not one per attempt.
        for (const field of fields) expect(response.body).toContain(field);
      }
      // The venue is also far over 200 letters, yet the answer is 413 and not 400: the body's size
      // decides before its details do.
      const tooLarge = await post(service, { ...details, venue: 'x'.repeat(10_000) });
      expect(tooLarge.statusCode).toBe(413);
      // The details are good here, so the refusal can only come from the foreign origin.
      const foreign = await post(service, details, { origin: 'http://evil.example' });
      expect(foreign.statusCode).toBe(403);
      const unknown = await service.app.inject({
        url: '/api/renders/2f1c7f0e-8e3a-4b5e-9c1d-3a2b1c0d9e8f',
        headers: { host: service.host },
      });
      expect(unknown.body).toMatch(/^VELMORA_NO_SUCH_RENDER: /);
      // Checked once, after all the requests to the same service, so a file left by any of them
      // would show.
      expect(filesBelow(path.join(service.tempRoot, '..', 'gallery'))).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it('renders the three gallery files whole, 336 pictures in 14 s, and refuses a render beyond the limit', async () => {
    // With room for one render, the second request meets the limit without having to time several.
    const service = await startTestService({ limits: { maxRenders: 1 } });
    const galleryDir = path.join(service.tempRoot, '..', 'gallery');
    try {
      const started = await post(service, { ...details, guestGreeting: 'Dear Sharma family,' });
      expect(started.statusCode).toBe(202);
      const { id } = started.json<{ id: string }>();
      // Sent before the first polling: once the first render is over, its place could be free and
      // this request accepted.
      const refused = await post(service, details);
      expect(refused.statusCode).toBe(503);
      expect(refused.body).toMatch(/^VELMORA_RENDER_LIMIT: /);

      const status = await finished(service, id);
      expect(status).toMatchObject({ id, state: 'done', progress: 1 });
      const entry = status.entry;
      expect(entry?.name).toMatch(/^Velmora invitation \d{4}-\d{2}-\d{2} at \d{2}\.\d{2}\.\d{2}\.mov$/);
      expect(entry).toMatchObject({ durationSeconds: 14, preparing: false });
      expect(entry?.mp4Url).not.toBeNull();
      expect(entry?.posterUrl).not.toBeNull();
      // The three files share this base name. The fallback only satisfies the type, as a missing
      // entry has already failed the name check.
      const base = entry?.name.replace(/\.mov$/, '') ?? '';
      // The exact list also rules out a partial or temporary file left beside the three.
      expect(filesBelow(galleryDir)).toEqual([`${base}.jpg`, `${base}.mov`, `${base}.mp4`]);

      const mov = path.join(galleryDir, `${base}.mov`);
      const description = await describeMedia(mov);
      // The height is 2014 although 2013 rows are painted: yuv420p halves both sides for colour,
      // so they must be even.
      expect(description).toMatch(/Video: h264 .*yuv420p.*906x2014/);
      expect(description).toMatch(/Audio: aac/);
      expect(description).toMatch(/major_brand\s*: qt/);
      // 336 pictures at 24 a second make 14 s, that is 14,000 ms.
      expect(await countVideoFrames(mov)).toEqual({ frames: 336, durationMs: 14_000 });
      expect(await describeMedia(path.join(galleryDir, `${base}.mp4`))).toMatch(
        /major_brand\s*: isom[\s\S]*h264[\s\S]*aac/,
      );
      expect(await describeMedia(path.join(galleryDir, `${base}.jpg`))).toMatch(/Video: mjpeg.*906x2014/);

      const listed = await service.app.inject({
        url: '/api/gallery/invitations',
        headers: { host: service.host },
      });
      // Exactly one entry: the refused request has left none.
      expect(listed.json<InvitationList>().invitations.map((invitation) => invitation.id)).toEqual([
        entry?.id,
      ]);
    } finally {
      await service.close();
    }
  });
});

/** A 2 MB tmpfs for the gallery: the MOV (about 2.8 MB) cannot be written whole. Null where mounting is not allowed. */
const smallDisk = (() => {
  const dir = path.join(scratch, 'small-disk');
  fs.mkdirSync(dir);
  // The status is null when the command cannot be started at all, so a machine without `mount`
  // skips the case too.
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], { stdio: 'ignore' }).status === 0)
    return dir;
  console.warn('Skipping the full-disk case: this machine does not let the tests mount a tmpfs.');
  return null;
})();
// Where after-hooks run in reverse order of registration, this one precedes the removal of
// `scratch`, which depends on it: a folder that is still a mount point cannot be removed.
afterAll(() => {
  if (smallDisk) spawnSync('umount', [smallDisk]);
});

describe('a render on a full disk', () => {
  it.skipIf(!smallDisk)('fails with the disk-full code and leaves nothing in the gallery', async () => {
    const galleryDir = smallDisk as string;
    const service = await startTestService({ galleryDir });
    try {
      const started = await post(service, details);
      // The request itself is accepted; the full disk shows only later, in the polled status.
      const status = await finished(service, started.json<{ id: string }>().id);
      expect(status).toMatchObject({ state: 'failed', error: { code: 'VELMORA_DISK_FULL' } });
      expect(filesBelow(galleryDir)).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('renderPosterPicture', () => {
  it('paints one picture of the finished invitation as a JPEG, and refuses bad details', async () => {
    const jpeg = await renderPosterPicture(details, 'Dear Sharma family,');
    // A JPEG starts with the bytes FF D8 FF.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const file = path.join(scratch, 'poster.jpg');
    fs.writeFileSync(file, jpeg);
    expect(await describeMedia(file)).toMatch(/Video: mjpeg.*906x2014/);
    await expect(renderPosterPicture({ ...details, venue: '' })).rejects.toThrow(/venue Please enter venue/);
  });
});
