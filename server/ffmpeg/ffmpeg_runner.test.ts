/*
 * Runs the real bundled FFmpeg on small generated inputs and checks how each run ends: its kind,
 * its catalogued error and the lines kept. The first group repeats every case with both starters,
 * so the two must behave alike to a caller; the standard input group uses the default starter. The
 * cases share one launcher and one temporary folder, so each picture a case counts or measures has
 * a file name of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import { ServiceError } from '../service_errors';
import { FfmpegFailure } from './ffmpeg_failure';
import { runFfmpeg, type FfmpegRunRequest } from './ffmpeg_runner';
import { inServiceStarter } from './ffmpeg_starter';
import { ProcessLauncher } from './process_launcher';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ffmpeg-runner-'));
const launcher = new ProcessLauncher();
// The launcher serves many cases, so it is closed once, after the last.
afterAll(() => {
  launcher.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

const ffmpegPath = bundledFfmpegPath();
/**
 * Silence without end, read at its natural speed and thrown away: such a run stops only when it is
 * killed, which the time limit and abort cases rely on.
 */
const endless = ['-f', 'lavfi', '-re', '-i', 'anullsrc', '-f', 'null', '-'];
/**
 * One 4 × 4 picture, finished quickly, so the 20 s limit in these cases is only a safety net.
 */
const tinyPng = (name: string) => [
  '-y',
  '-f',
  'lavfi',
  '-i',
  'color=c=red:s=4x4',
  '-frames:v',
  '1',
  path.join(scratch, name),
];

/**
 * A run that succeeds turns into null here and fails the first expectation, so a missing failure
 * cannot pass unnoticed.
 */
async function failureOf(request: FfmpegRunRequest): Promise<FfmpegFailure> {
  const error: unknown = await runFfmpeg(request).done.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(FfmpegFailure);
  return error as FfmpegFailure;
}

describe.each([
  ['in the service', inServiceStarter],
  ['from the process launcher', launcher],
])('an FFmpeg run started %s', (_where, starter) => {
  it('succeeds when FFmpeg exits with 0 and its output passes the check', async () => {
    const checked = vi.fn(async () => undefined);
    const result = await runFfmpeg({
      ffmpegPath,
      args: tinyPng('ok.png'),
      timeoutMs: 20_000,
      starter,
      checkOutput: checked,
    }).done;
    expect(checked).toHaveBeenCalledOnce();
    expect(fs.statSync(path.join(scratch, 'ok.png')).size).toBeGreaterThan(0);
    // No keptLines is given, so the runner's default of 6 is the upper bound.
    expect(result.lastLines.length).toBeLessThanOrEqual(6);
  });

  // Each row holds only what provokes its failure; it is spread last over a request that would
  // otherwise succeed.
  it.each<[string, Partial<FfmpegRunRequest>, string, RegExp]>([
    [
      'runs past its time limit',
      { args: endless, timeoutMs: 300 },
      'VELMORA_FFMPEG_TIMED_OUT',
      /within 300 ms/,
    ],
    [
      'exits with a status',
      { args: ['-i', path.join(scratch, 'missing.wav'), '-f', 'null', '-'] },
      'VELMORA_FFMPEG_FAILED',
      /exit status 1/,
    ],
    [
      'cannot be started',
      { ffmpegPath: path.join(scratch, 'no-ffmpeg-here') },
      'VELMORA_FFMPEG_NOT_RUN',
      /^FFmpeg could not be run\.$/,
    ],
  ])(
    'fails with a code of its own when it %s, and no raw system message',
    async (_case, overrides, code, message) => {
      // A run that cannot be started logs its raw cause to the console; the mock keeps that out of
      // the test output and is restored even when an expectation throws.
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const failure = await failureOf({
          ffmpegPath,
          args: tinyPng('x.png'),
          timeoutMs: 20_000,
          starter,
          ...overrides,
        });
        expect(failure.code).toBe(code);
        expect(failure.message).toMatch(message);
        // The system's error code and the scratch path may reach the console, but not the message
        // a caller sees.
        expect(failure.message).not.toMatch(/ENOENT|scratch|velmora-ffmpeg-runner/);
      } finally {
        consoleError.mockRestore();
      }
    },
  );

  it('keeps only the last lines of the output', async () => {
    const failure = await failureOf({
      ffmpegPath,
      args: ['-v', 'info', '-i', path.join(scratch, 'missing.wav'), '-f', 'null', '-'],
      timeoutMs: 20_000,
      keptLines: 2,
      starter,
    });
    // The reason for the failure must be in the tail, because earlier lines are dropped once two
    // are held.
    expect(failure.details.lastLines).toHaveLength(2);
    expect(failure.details.lastLines.join('\n')).toMatch(/No such file or directory/);
  });

  it('stops when its signal aborts, also before it started', async () => {
    const stop = new AbortController();
    const run = runFfmpeg({ ffmpegPath, args: endless, timeoutMs: 60_000, signal: stop.signal, starter });
    setTimeout(() => stop.abort(), 100);
    await expect(run.done).rejects.toMatchObject({ kind: 'cancelled', code: 'VELMORA_FFMPEG_CANCELLED' });
    // With a signal aborted beforehand the runner sets its ending before it reaches the starter,
    // so no process is created and the run still rejects as cancelled.
    const late = await failureOf({
      ffmpegPath,
      args: endless,
      timeoutMs: 60_000,
      signal: AbortSignal.abort(),
      starter,
    });
    expect(late.kind).toBe('cancelled');
  });

  it('fails as refused output with the check’s own catalogued error, or the generic one', async () => {
    const own = new ServiceError('VELMORA_TEST_CHECK', 500, 'The file is cut short.');
    const refused = await failureOf({
      ffmpegPath,
      args: tinyPng('refused.png'),
      timeoutMs: 20_000,
      starter,
      checkOutput: async () => {
        throw own;
      },
    });
    // The kind comes from the runner, while code and message are taken over from the error the
    // check threw.
    expect([refused.kind, refused.code, refused.message]).toEqual(['outputRefused', own.code, own.message]);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const generic = await failureOf({
        ffmpegPath,
        args: tinyPng('refused2.png'),
        timeoutMs: 20_000,
        starter,
        // A plain Error has no catalogued form: the caller gets the generic refusal, and the raw
        // text goes to the console alone.
        checkOutput: async () => {
          throw new Error('EIO: i/o error, stat /secret/path');
        },
      });
      expect(generic.code).toBe('VELMORA_FFMPEG_OUTPUT_REFUSED');
      expect(generic.message).not.toMatch(/secret|EIO/);
      expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/EIO/));
    } finally {
      consoleError.mockRestore();
    }
  });
});

describe('an FFmpeg run fed on its standard input', () => {
  // 16 × 16 pixels of 4 bytes make 1024 bytes, exactly one picture at the size given below. FFmpeg
  // cuts the headerless stream by that length, so a buffer of another size would shift every later
  // picture.
  const frame = (value: number) => Buffer.alloc(16 * 16 * 4, value);
  const rawInput = (output: string) => [
    '-y',
    '-f',
    'rawvideo',
    '-pixel_format',
    'rgba',
    '-video_size',
    '16x16',
    '-framerate',
    '24',
    '-i',
    '-',
    '-c:v',
    'png',
    '-f',
    'image2',
    path.join(scratch, output),
  ];

  it('takes raw pictures written to its stdin with back-pressure', async () => {
    const run = runFfmpeg({ ffmpegPath, args: rawInput('piped%d.png'), timeoutMs: 20_000, stdin: 'pipe' });
    const stdin = run.stdin;
    if (!stdin) throw new Error('No stdin was handed out.');
    for (let i = 0; i < 30; i++) {
      // A false return means the stream's buffer is full; waiting for drain keeps memory bounded.
      if (!stdin.write(frame(i))) await new Promise((resolve) => stdin.once('drain', resolve));
    }
    // Ending the stream is how FFmpeg learns that no more pictures follow; left open, the run
    // would wait until its time limit.
    stdin.end();
    await run.done;
    expect(fs.readdirSync(scratch).filter((name) => name.startsWith('piped'))).toHaveLength(30);
  });

  it('takes a readable stream', async () => {
    // Each array item is one chunk and so one picture; the runner's pipeline closes FFmpeg's input
    // after the twelfth.
    const frames = Readable.from(Array.from({ length: 12 }, (_unused, i) => frame(i)));
    await runFfmpeg({ ffmpegPath, args: rawInput('streamed%d.png'), timeoutMs: 20_000, stdin: frames }).done;
    expect(fs.readdirSync(scratch).filter((name) => name.startsWith('streamed'))).toHaveLength(12);
  });

  it('ends as failed, not as a crash, when FFmpeg stops reading', async () => {
    // The trailing bad option makes FFmpeg exit with an error instead of consuming the pictures.
    const run = runFfmpeg({
      ffmpegPath,
      args: ['-f', 'rawvideo', '-pixel_format', 'rgba', '-video_size', '16x16', '-i', '-', '-bad-option'],
      timeoutMs: 20_000,
      stdin: 'pipe',
    });
    const writing = (async () => {
      // Up to 200 × 1024 = 204,800 bytes are written without waiting for drain, so data is likely
      // still queued when FFmpeg exits. The runner's error listener on stdin absorbs the broken
      // pipe, and the exit status decides the kind.
      for (let i = 0; i < 200 && run.stdin?.writable; i++) run.stdin.write(frame(i));
    })();
    await expect(run.done).rejects.toMatchObject({ kind: 'failed' });
    await writing;
  });
});
