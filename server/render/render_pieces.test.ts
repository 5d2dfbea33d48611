/**
 * A render cut in pieces encoded side by side and joined, against the same
 * invitation rendered whole, with the real painters and the real FFmpeg.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { expectJoinedInvitation, ffmpeg, psnrPerPicture } from './joined_video_test_kit';
import { renderInvitation, type RenderStages } from './render_invitation';

// Two renders of 336 pictures and the decodes that check them: minutes on a loaded machine.
vi.setConfig({ testTimeout: 300_000 });

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-render-pieces-test-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

const details = {
  groomName: 'Aarav',
  brideName: 'मीरा',
  date: '14 February 2027',
  time: '7:00 PM',
  venue: 'Jaipur',
};

describe('a render cut in pieces', () => {
  it('joins its three pieces into the whole invitation: 336 pictures at i/24 s, a key picture where each piece starts, 14 s of sound, each picture as true to the painting as the whole render, the poster as painted', async () => {
    const guestGreeting = 'Dear Sharma family,';
    let stages: RenderStages | null = null;
    const cut = await renderInvitation({
      details,
      guestGreeting,
      outputDirectory: path.join(scratch, 'cut'),
      baseName: 'cut',
      pieces: 3,
      onStages: (measured) => (stages = measured),
    });
    const whole = await renderInvitation({
      details,
      guestGreeting,
      outputDirectory: path.join(scratch, 'whole'),
      baseName: 'whole',
    });
    expect((stages as RenderStages | null)?.encodedPictures).toBe(336);

    // Cut on whole milliseconds: after 111 and 225 pictures (4625 and 9375 ms).
    await expectJoinedInvitation(cut.mov, [111, 225]);
    // Both sides are judged against the painting itself (encoded near-losslessly): two CRF 16 encodes of the
    // same pictures differ by their own noise (44.5–45.5 dB between them, depending on the CPU Skia and x264 run
    // on), which says nothing about the cut. Its worst picture must be as true as the whole render's.
    const painted = await renderInvitation({
      details,
      guestGreeting,
      outputDirectory: path.join(scratch, 'painted'),
      baseName: 'painted',
      encoder: { preset: 'ultrafast', crf: 1, threads: 0 },
    });
    const cutTruth = await psnrPerPicture(cut.mov, painted.mov);
    const wholeTruth = await psnrPerPicture(whole.mov, painted.mov);
    expect(cutTruth).toHaveLength(336);
    expect(Math.min(...cutTruth)).toBeGreaterThanOrEqual(44);
    expect(Math.min(...cutTruth)).toBeGreaterThanOrEqual(Math.min(...wholeTruth) - 0.5);
    // The pieces' painters skip to their first picture: the poster (picture 312) is the same painting.
    expect(fs.readFileSync(cut.poster).equals(fs.readFileSync(whole.poster))).toBe(true);
    for (const file of [cut.mov, cut.mp4])
      expect(await ffmpeg(['-v', 'error', '-i', file, '-f', 'null', '-'])).toBe('');
    // Only the three files: no piece, list or sound is left beside them.
    expect(fs.readdirSync(path.dirname(cut.mov)).sort()).toEqual(
      [cut.poster, cut.mov, cut.mp4].map((file) => path.basename(file)).sort(),
    );
  });
});
