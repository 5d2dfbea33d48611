import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { countVideoFrames, describeMedia, filesBelow } from '../../server/testing/service_test_kit';
import { recordThroughProbe } from './probe_driver';
import { keepScreenshot, serviceAndBrowserForEachFile } from './harness';

describe('recording the scenes in Chromium', () => {
  const { service, browser } = serviceAndBrowserForEachFile();

  it('records 14 s into an H.264/AAC MOV of about 336 frames that lasts the capture', async () => {
    const { context, page, outcome } = await recordThroughProbe(browser(), service().url);
    await keepScreenshot(page, 'recorder-probe-end');
    await context.close();

    const fatal = outcome.events.find((e) => e.kind === 'error' && e.fatal);
    expect(fatal).toBeUndefined();
    const result = outcome.events.at(-1);
    expect(result?.kind).toBe('result');
    const video = result?.kind === 'result' ? result.video.path : '';
    const { diagnostics } = outcome;
    const durationMs = diagnostics.captureDurationMs ?? 0;
    expect(durationMs).toBeGreaterThanOrEqual(14_000);
    expect(durationMs).toBeLessThan(14_200);

    const media = await describeMedia(video);
    expect(media).toMatch(/Input #0, mov,mp4,m4a,3gp,3g2,mj2/);
    expect(media).toMatch(/major_brand\s*: qt/);
    expect(media).toMatch(/Video: h264 .*yuv420p.*906x2014/);
    expect(media).toMatch(/Audio: aac/);
    const frames = await countVideoFrames(video);
    // The final list ends the file with the shorter stream (-shortest). The sound track is exactly
    // 14.000 s and the capture a few milliseconds longer, so FFmpeg may or may not write the last
    // picture: the video holds every picture encoded, or all but the last.
    const encoded = diagnostics.encodedPictureCount ?? 0;
    expect(frames.frames).toBeLessThanOrEqual(encoded);
    expect(frames.frames).toBeGreaterThanOrEqual(encoded - 1);
    expect(Math.abs(frames.frames - 336)).toBeLessThanOrEqual(12);
    expect(Math.abs(frames.durationMs - durationMs)).toBeLessThanOrEqual(150);
    // The run's frame folders are gone; its video stays.
    expect(filesBelow(path.dirname(path.dirname(video)))).toEqual(['output/output_main.mov']);
  });
});
