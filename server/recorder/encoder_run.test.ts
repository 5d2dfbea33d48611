/*
 * Runs the bundled FFmpeg on a silent source that has no end, so an outcome comes from the
 * time-out or from `cancel`, not from the encoding finishing.
 */
import { describe, expect, it } from 'vitest';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import { EncoderRun } from './encoder_run';

describe('EncoderRun', () => {
  it('stops an encoding that runs past its time-out', async () => {
    const endless = ['-f', 'lavfi', '-re', '-i', 'anullsrc', '-f', 'null', '-'];
    const run = new EncoderRun(bundledFfmpegPath(), endless, 300, {
      onLine: () => {},
      onStatistics: () => {},
    });
    const outcome = await run.outcome;
    expect(outcome.kind).toBe('timedOut');
    expect(outcome.kind === 'timedOut' && outcome.summary.failTrace).toMatch(/did not finish within 300 ms/);
  });

  it('ends as cancelled when cancelled', async () => {
    const endless = ['-f', 'lavfi', '-re', '-i', 'anullsrc', '-f', 'null', '-'];
    const run = new EncoderRun(bundledFfmpegPath(), endless, 60_000, {
      // FFmpeg's lines arrive asynchronously, after `run` is assigned; the first one cancels, long
      // before the 60 s limit.
      onLine: () => run.cancel(),
      onStatistics: () => {},
    });
    expect(await run.outcome).toEqual({ kind: 'cancelled' });
  });
});
