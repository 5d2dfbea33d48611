/**
 * A guest's invitation made from a batch's shared title and its own tail, against
 * the same guest rendered whole, with the real painters and the real FFmpeg: the
 * pictures and their times, the key picture at the join, the sound's length, and
 * each picture's closeness to the whole render.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { expectJoinedInvitation, ffmpeg, psnrPerPicture } from './joined_video_test_kit';
import { renderInvitation, type RenderStages } from './render_invitation';
import { makeSharedTitle } from './shared_title';
import { batchEncoderSettings } from './studio_encoding';

// Three encodes of 336 pictures at most, and the decodes that check them: minutes on a loaded machine.
vi.setConfig({ testTimeout: 300_000 });

const details = {
  groomName: 'Aarav',
  brideName: 'Meera',
  date: '14 February 2027',
  time: '7:00 PM',
  venue: 'Jaipur',
};

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shared-title-test-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('a guest behind the shared title', () => {
  it('joins the shared head and its own tail into a whole invitation: 336 pictures at i/24 s, a key picture at the join, 14 s of sound, each picture as the whole render', async () => {
    const encoder = batchEncoderSettings();
    const title = await makeSharedTitle({
      details,
      greetings: ['Dear Sharma family,', 'With love to the Raos,'],
      directory: path.join(scratch, 'head'),
      encoder,
    });
    expect(title).not.toBeNull();
    if (!title) return;
    // The title scene and the invitation scene's first moments, before any greeting shows.
    expect(title.pictures).toBeGreaterThanOrEqual(156);
    expect(title.pictures).toBeLessThan(336);

    const guest = 'Dear Iyer family,';
    let stages: RenderStages | null = null;
    const joined = await renderInvitation({
      details,
      guestGreeting: guest,
      outputDirectory: path.join(scratch, 'joined'),
      baseName: 'guest',
      encoder,
      sharedTitle: title,
      onStages: (measured) => (stages = measured),
    });
    const whole = await renderInvitation({
      details,
      guestGreeting: guest,
      outputDirectory: path.join(scratch, 'whole'),
      baseName: 'guest',
      encoder,
    });
    expect((stages as RenderStages | null)?.encodedPictures).toBe(336 - title.pictures);

    await expectJoinedInvitation(joined.mov, [title.pictures]);

    const closeness = await psnrPerPicture(joined.mov, whole.mov);
    expect(closeness).toHaveLength(336);
    expect(Math.min(...closeness)).toBeGreaterThanOrEqual(45);

    // Both files decode whole: FFmpeg says nothing at the error level.
    for (const file of [joined.mov, joined.mp4])
      expect(await ffmpeg(['-v', 'error', '-i', file, '-f', 'null', '-'])).toBe('');
  });
});
