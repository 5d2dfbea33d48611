/*
 * Records whole runs against a live service and examines what comes out: the messages on the
 * socket, the media as FFmpeg reads it back, and the files left in the temp root. A run is opened
 * over HTTP, its id then names both the socket and the folder below runs, and pictures followed by
 * the end of capture lead to a result or a fatal message. The first group shares one service with
 * the real FFmpeg. In the second, each test starts its own service with a faulty FFmpeg path and
 * closes it in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServiceMessage } from '../../contract/recorder_protocol';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import { runFfmpeg } from '../ffmpeg/ffmpeg_runner';
import { ProcessLauncher } from '../ffmpeg/process_launcher';
import { conversionArguments } from '../ffmpeg/arguments';
import {
  connectRun,
  countVideoFrames,
  describeMedia,
  differencePictureMessage,
  filesBelow,
  keyPictureMessage,
  openRun,
  sineWav,
  solidPicture,
  startTestService,
  uploadMusic,
  type TestService,
} from '../testing/service_test_kit';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-recorder-test-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A stand-in for FFmpeg that misbehaves in one chosen way and runs the real one otherwise. */
function ffmpegThat(name: string, shellCondition: string, misbehaviour: string): string {
  const file = path.join(scratch, name);
  // The shell matches its arguments, joined into one string, against the given pattern. On a match
  // the misbehaviour exits before exec is reached. Otherwise exec replaces the shell with the real
  // FFmpeg, so its exit status reaches the service unchanged. The file mode makes the script
  // executable, which starting it requires.
  fs.writeFileSync(
    file,
    `#!/bin/sh\ncase "$*" in\n  ${shellCondition}) ${misbehaviour} ;;\nesac\nexec "${bundledFfmpegPath()}" "$@"\n`,
    { mode: 0o755 },
  );
  return file;
}

/**
 * Drops a type that repeats the one just before it, so the order can be checked whatever the
 * number of messages: converted six times in a row becomes one entry, while a log after statistics
 * is kept as a second log.
 */
function types(messages: ServiceMessage[]): string[] {
  return messages.map((m) => m.type).filter((type, i, all) => type !== all[i - 1]);
}

describe('the recording service with the real FFmpeg', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('converts a tiny odd-sized raw picture into an even-sized PNG', async () => {
    const raw = path.join(scratch, 'odd.bmp');
    const png = path.join(scratch, 'odd.png');
    // The file holds bare RGBA pixels, 7 × 5 × 4 = 140 bytes, without a BMP header; that is why
    // the size has to be passed in the arguments.
    fs.writeFileSync(raw, solidPicture(7, 5, 1));
    // This conversion goes round the service, so the test owns the launcher and closes it even
    // when FFmpeg fails.
    const conversions = new ProcessLauncher();
    try {
      await runFfmpeg({
        ffmpegPath: bundledFfmpegPath(),
        args: conversionArguments({ width: 7, height: 5, rawPath: raw, pngPath: png }),
        timeoutMs: 10_000,
        starter: conversions,
      }).done;
    } finally {
      conversions.close();
    }
    // Odd sides are rounded up to even ones, 7 to 8 and 5 to 6, because the yuv420p video made
    // later halves its colour planes in both directions.
    expect(await describeMedia(png)).toMatch(/Video: png, rgba\(pc\), 8x6/);
  });

  it('encodes the pictures with a short track into an H.264/AAC MOV and keeps only the output', async () => {
    const music = await uploadMusic(service, sineWav(2));
    const runId = await openRun(service, [{ id: music.id, start: 0, end: 1000 }]);
    const run = await connectRun(service, runId);
    for (let i = 0; i < 6; i++) run.sendPicture(i, 7, 5);
    run.endCapture(1000, 6);
    const result = await run.waitFor('result');
    // The folder listing at the end relies on this wait: the run closes its socket once it is
    // over.
    await run.closed;

    expect(types(run.messages)).toEqual(['converted', 'log', 'statistics', 'log', 'completed', 'result']);
    const completed = run.messages.find((m) => m.type === 'completed');
    expect(completed?.type === 'completed' && completed.summary).toMatchObject({
      returnCode: 0,
      failTrace: null,
    });
    const summary = completed?.type === 'completed' ? completed.summary : null;
    expect(summary?.arguments).toHaveLength(21);
    // Six pictures over 1000 ms give the rate 6.0. The track's times are in seconds, so its end of
    // 1000 lies far beyond the two seconds of sound.
    expect(summary?.arguments[5]).toBe(
      '[0:v]setpts=N/(6.0*TB)[v];[1:a]atrim=start=0.0:end=1000.0[a1];[a1]amix=inputs=1[a]',
    );
    const statistics = run.messages.filter((m) => m.type === 'statistics');
    expect(statistics.at(-1)).toEqual({ type: 'statistics', timeMs: expect.any(Number) });

    const output = path.join(service.tempRoot, 'runs', runId, 'output', 'output_main.mov');
    expect(result).toEqual({ type: 'result', file: { id: runId, path: output }, encodedPictureCount: 6 });
    const media = await describeMedia(output);
    expect(media).toMatch(/Input #0, mov,mp4,m4a,3gp,3g2,mj2/);
    expect(media).toMatch(/major_brand\s*: qt/);
    expect(media).toMatch(/Video: h264 .*yuv420p.*8x6/);
    expect(media).toMatch(/Audio: aac/);
    expect(await countVideoFrames(output)).toMatchObject({ frames: 6 });
    // An exact list: the converted PNGs and the raw pixels must be gone, and only the video stays.
    expect(filesBelow(path.join(service.tempRoot, 'runs', runId))).toEqual(['output/output_main.mov']);
  });

  it('undoes a chain of differences into the very pictures the page read, and refuses a broken link', async () => {
    const pictures = [1, 2, 3].map((seed) => solidPicture(6, 4, seed));
    const run = await connectRun(service, await openRun(service, []));
    run.socket.send(keyPictureMessage(0, 6, 4, pictures[0] as Uint8Array));
    // Each difference is taken against the picture sent just before it, so the service has to keep
    // its last decoded picture to undo the next.
    for (const i of [1, 2]) {
      run.socket.send(
        differencePictureMessage(i, 6, 4, pictures[i] as Uint8Array, pictures[i - 1] as Uint8Array),
      );
    }
    run.endCapture(500, 3);
    expect(await run.waitFor('result')).toMatchObject({ encodedPictureCount: 3 });

    // The same difference against the wrong picture gives back other pixels: its checksum refuses it.
    const broken = await connectRun(service, await openRun(service, []));
    broken.socket.send(keyPictureMessage(0, 6, 4, pictures[0] as Uint8Array));
    // The difference from picture 1 to picture 2 is sent straight after picture 0, so the service
    // applies it to the wrong pixels.
    broken.socket.send(
      differencePictureMessage(1, 6, 4, pictures[2] as Uint8Array, pictures[1] as Uint8Array),
    );
    expect((await broken.closed).reason).toMatch(/does not match its checksum/);
  });

  it('keeps two runs at once apart', async () => {
    // The two sizes differ so that the videos show which run they came from: 9 × 3 becomes 10 × 4,
    // and 4 × 12 is even already. Pictures that strayed into the other run would have the wrong
    // size.
    const [first, second] = await Promise.all(
      [
        [9, 3],
        [4, 12],
      ].map(async ([width, height]) => {
        const run = await connectRun(service, await openRun(service, []));
        for (let i = 0; i < 4; i++) run.sendPicture(i, width as number, height as number);
        run.endCapture(500, 4);
        const result = await run.waitFor('result');
        return result.type === 'result' ? result.file.path : '';
      }),
    );
    expect(first).not.toBe(second);
    expect(await describeMedia(first as string)).toMatch(/h264.*10x4/);
    expect(await describeMedia(second as string)).toMatch(/h264.*4x12/);
  });

  it('cancels the run of a page that goes away and removes its files', async () => {
    const runId = await openRun(service, []);
    const run = await connectRun(service, runId);
    for (let i = 0; i < 3; i++) run.sendPicture(i, 64, 64);
    // Waits until a picture has been converted, so that the run has files on disk to remove when
    // the page leaves.
    await run.waitFor('converted');
    run.socket.close();
    await run.closed;
    await expect.poll(() => fs.existsSync(path.join(service.tempRoot, 'runs', runId))).toBe(false);
    // The socket route answers 404 both for a run that has ended and for one no longer registered,
    // so this holds at any point of the clean-up.
    const again = await openSocketStatus(service, runId);
    expect(again).toBe(404);
  });
});

describe('faults of FFmpeg', () => {
  it('numbers the pictures without a gap when one conversion fails, so the video still lasts the capture', async () => {
    // The pattern matches picture 2 alone; frame_raw12.bmp would not contain it.
    const service = await startTestService({
      ffmpegPath: ffmpegThat('fails_frame_2', '*frame_raw2.bmp*', 'exit 1'),
    });
    try {
      const music = await uploadMusic(service, sineWav(2));
      const run = await connectRun(service, await openRun(service, [{ id: music.id, start: 0, end: 1 }]));
      // One failure in twelve stays within the tenth a run may lose.
      for (let i = 0; i < 12; i++) run.sendPicture(i, 8, 8);
      run.endCapture(1000, 12);
      const result = await run.waitFor('result');
      expect(run.messages).toContainEqual({
        type: 'conversionFailed',
        index: 2,
        cause: expect.stringContaining('exit status 1'),
      });
      // Eleven pictures are left for the captured 1000 ms, so the rate drops from 12 to 11.0 and
      // the video keeps its length.
      const completed = run.messages.find((m) => m.type === 'completed');
      expect(completed?.type === 'completed' && completed.summary.arguments[5]).toMatch(
        /^\[0:v\]setpts=N\/\(11\.0\*TB\)\[v\];/,
      );
      const video = await countVideoFrames(result.type === 'result' ? result.file.path : '');
      expect(video.frames).toBe(11);
      expect(video.durationMs).toBeGreaterThanOrEqual(900);
    } finally {
      await service.close();
    }
  });

  it.each([
    ['exits with a non-zero status', 'exit 3', /The encoder failed: FFmpeg ended with exit status 3/],
    ['leaves no output file', 'exit 0', /The encoder left no output file/],
  ])('treats a final encoding that %s as a fatal error', async (_case, misbehaviour, message) => {
    // Only the final encoding carries a filter graph, so the pictures are still converted by the
    // real FFmpeg and the fault strikes after them.
    const service = await startTestService({
      ffmpegPath: ffmpegThat('bad_encoder', '*filter_complex*', misbehaviour),
    });
    try {
      const runId = await openRun(service, []);
      const run = await connectRun(service, runId);
      for (let i = 0; i < 2; i++) run.sendPicture(i, 8, 8);
      run.endCapture(1000, 2);
      const fatal = await run.waitFor('fatal');
      expect(fatal).toMatchObject({ type: 'fatal', message: expect.stringMatching(message) });
      expect(run.messages.some((m) => m.type === 'result')).toBe(false);
      await run.closed;
      // Checked without polling: a failed run must have removed its folder by the time its socket
      // closes.
      expect(fs.existsSync(path.join(service.tempRoot, 'runs', runId))).toBe(false);
    } finally {
      await service.close();
    }
  });

  it('reports a missing FFmpeg as errors, never a hang', async () => {
    const service = await startTestService({ ffmpegPath: path.join(scratch, 'no-such-ffmpeg') });
    try {
      const run = await connectRun(service, await openRun(service, []));
      run.sendPicture(0, 8, 8);
      run.endCapture(1000, 1);
      // The service starts and opens the run without FFmpeg; the fault first shows when the
      // picture is converted. Losing one picture of one is far beyond the tenth a run may lose, so
      // the run ends before any encoding.
      const fatal = await run.waitFor('fatal');
      expect(run.messages[0]).toMatchObject({
        type: 'conversionFailed',
        index: 0,
        cause: expect.stringContaining('FFmpeg could not be run'),
      });
      expect(fatal).toMatchObject({
        message: '1 of 1 pictures could not be converted: the video would miss too many of them.',
      });
    } finally {
      await service.close();
    }
  });
});

/**
 * Gives the status of the upgrade, with 101 for an accepted socket, so an unexpected success fails
 * the caller's comparison instead of leaving it waiting.
 */
function openSocketStatus(service: TestService, runId: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://${service.host}/api/recordings/${runId}/socket`);
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    socket.on('error', () => undefined);
  });
}
