/**
 * Faults inside a recording run, each tried against the real service (its own Node
 * process, so its peak memory is its own) and the real FFmpeg: hostile pictures stay
 * within memory, a full disk and a stuck FFmpeg end the run rather than hang it or
 * pass off a broken video.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../tests/e2e/harness';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import type { ServiceMessage } from '../../contract/recorder_protocol';
import { pictureChecksum } from '../../contract/picture_difference';
import { serviceErrors } from '../service_errors';
import { ProcessLauncher } from '../ffmpeg/process_launcher';
import { PngDecoderPool } from './png_decoder_pool';
import { RunDirectory } from './run_directory';
import { ServiceRun } from './service_run';
import { silentSocketMs } from './silence_watch';
import {
  connectRun,
  filesBelow,
  keyPictureMessage,
  pngFile,
  rgbaPngHeader,
  sineWav,
  type RunSocket,
} from '../testing/service_test_kit';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-run-faults-'));

/** A 50 MB tmpfs for the full-disk case; null where this machine does not let us mount one. */
const fullDisk = (() => {
  // Runs while the file loads, because skipIf needs the answer when the tests are collected.
  // Mounting usually needs special rights, so a failure here skips the case instead of failing it.
  const dir = path.join(scratch, 'small-disk');
  fs.mkdirSync(dir);
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=50m', 'tmpfs', dir], { stdio: 'ignore' });
  if (mounted.status === 0) return dir;
  console.warn('Skipping the full-disk case: this machine does not let the tests mount a 50 MB tmpfs.');
  return null;
})();

afterAll(() => {
  // Unmounted first, since a folder that is still a mount point cannot be removed.
  if (fullDisk) spawnSync('umount', [fullDisk]);
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** An FFmpeg stand-in that stops itself (SIGSTOP) when asked to convert picture 2, and runs the real one otherwise. */
const stoppingFfmpeg = (() => {
  const file = path.join(scratch, 'stops_at_frame_2');
  // The shell stops itself before it reaches exec, so the process neither exits nor converts
  // anything, and only the service's time limit can end it.
  fs.writeFileSync(
    file,
    `#!/bin/sh\ncase "$*" in\n  *frame_raw2.bmp*) kill -STOP $$ ;;\nesac\nexec "${bundledFfmpegPath()}" "$@"\n`,
    { mode: 0o755 },
  );
  return file;
})();

/**
 * VmHWM is Linux's high-water mark of resident memory in kB, so 524288 gives 512 MB. One reading
 * covers the whole life of the process, but it must be taken before the service is stopped.
 */
function peakMemoryMb(service: RunningService): number {
  const status = fs.readFileSync(`/proc/${service.process.pid}/status`, 'utf8');
  return Number(/^VmHWM:\s*(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Goes through real HTTP requests, because the service here is a separate process. The track's end
 * of 1000 seconds lies beyond its two seconds of sound.
 */
async function openRun(service: RunningService, withTrack: boolean): Promise<RunSocket> {
  const host = new URL(service.url).host;
  const tracks = [];
  if (withTrack) {
    const upload = await fetch(new URL('/api/temp-files/tempMusic.wav', service.url), {
      method: 'PUT',
      headers: { 'content-type': 'audio/wav' },
      body: new Uint8Array(sineWav(2)),
    });
    const file = (await upload.json()) as { id: string };
    tracks.push({ id: file.id, start: 0, end: 1000 });
  }
  const response = await fetch(new URL('/api/recordings', service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tracks }),
  });
  const { runId } = (await response.json()) as { runId: string };
  return connectRun({ host }, runId);
}

describe('faults inside a recording run', () => {
  it('refuses three inflate bombs at once (1 MB that unpacks to 1 GiB) within 600 MB', async () => {
    const service = await startService();
    try {
      // A 4096 × 4096 RGBA picture unpacks to 4096 × 16385 bytes, about 64 MiB; this one holds
      // about sixteen times that. Its small packed size is checked next, so that it cannot be
      // refused merely for being large.
      const bomb = await deflatedZeros(4096, 4096, 1024 * 1024 * 1024);
      expect(bomb.length).toBeLessThan(1.2 * 1024 * 1024);
      const runs = await Promise.all([0, 1, 2].map(() => openRun(service, false)));
      // The bombs go out on the three sockets before any answer is awaited, so the service has
      // them in hand together. Unpacked in full they would take 3 GiB.
      for (const run of runs) run.sendRaw({ index: 0, width: 4096, height: 4096 }, bomb);
      for (const run of runs) {
        const { code, reason } = await run.closed;
        expect(code).toBe(4400);
        expect(reason).toMatch(/unpacks to more than/);
      }
      expect(peakMemoryMb(service)).toBeLessThan(600);
    } finally {
      await service.stop();
    }
  }, 60_000);

  it('takes 300 tiny pictures claiming 4096 × 4096 no faster than it can keep them, within 600 MB', async () => {
    const service = await startService();
    try {
      const run = await openRun(service, false);
      const checksum = pictureChecksum(new Uint32Array(4096 * 4096));
      // One filter byte and 4096 × 4 pixel bytes per row, all zero, which is exactly the claimed
      // size. With the checksum of zero pixels these are valid pictures, so only the service's own
      // pace can limit them.
      const png = await deflatedZeros(4096, 4096, 4096 * (4096 * 4 + 1));
      expect(png.length).toBeLessThan(100 * 1024);
      // Sent without waiting for replies. Unpacked, 300 pictures of 64 MiB come to nearly 19 GiB,
      // far beyond the memory limit checked below.
      for (let i = 0; i < 300; i++) run.sendRaw({ index: i, width: 4096, height: 4096, checksum }, png);
      // 18 s on a quiet machine; 100–250 s on one with 50–120 runnable processes.
      await waitForMessages(
        run,
        (messages) => messages.filter((m) => m.type === 'converted').length >= 30,
        240_000,
      );
      const runDir = path.join(service.tempRoot, 'runs');
      const rawFiles = filesBelow(runDir).filter((file) => file.endsWith('.bmp'));
      // Raw files waiting for conversion are bounded too: 16 of them at 64 MiB are already 1 GiB
      // on disk.
      expect(rawFiles.length).toBeLessThanOrEqual(16);
      expect(peakMemoryMb(service)).toBeLessThan(600);
      // Thirty conversions are enough to show the pace; closing the socket cancels the rest, and
      // the run's files must then go.
      run.socket.close();
      await run.closed;
      await expect.poll(() => filesBelow(runDir), { timeout: 20_000 }).toEqual([]);
    } finally {
      await service.stop();
    }
  }, 400_000);

  it.skipIf(!fullDisk)(
    'ends a run whose temp disk is full with a fatal error and leaves nothing behind',
    async () => {
      const tempRoot = path.join(fullDisk as string, 'temp');
      const service = await startService({ VELMORA_TEMP_DIR: tempRoot });
      try {
        const run = await openRun(service, true);
        const width = 906;
        const height = 2013;
        // One picture is 906 × 2013 × 4 bytes, about 7.3 MB raw, so eight of them at once would
        // not fit on the disk. The fill value stays within a byte, at most 19 × 9 = 171.
        for (let i = 0; i < 20; i++) {
          const rgba = new Uint8Array(width * height * 4).fill(i * 9);
          run.socket.send(keyPictureMessage(i, width, height, rgba));
        }
        run.endCapture(1000, 20);
        const fatal = await run.waitFor('fatal');
        expect(fatal).toMatchObject({
          code: 'VELMORA_DISK_FULL',
          message: 'The device has no room left: free some room, then try again.',
        });
        await run.closed;
        expect(run.messages.some((m) => m.type === 'result')).toBe(false);
        await expect.poll(() => filesBelow(path.join(tempRoot, 'runs'))).toEqual([]);
      } finally {
        await service.stop();
      }
    },
    60_000,
  );

  it('ends a conversion that FFmpeg stopped (SIGSTOP) after its time limit, and the run still gives its video', async () => {
    const service = await startService({ FFMPEG_PATH: stoppingFfmpeg });
    try {
      const run = await openRun(service, true);
      // One picture lost in twelve is within the tenth a run may lose, so the run goes on with
      // eleven.
      for (let i = 0; i < 12; i++) run.sendPicture(i, 8, 8);
      run.endCapture(1000, 12);
      const result = await run.waitFor('result');
      expect(run.messages).toContainEqual({
        type: 'conversionFailed',
        index: 2,
        cause: expect.stringMatching(/did not finish within \d+ ms/),
      });
      expect(result).toMatchObject({ type: 'result', encodedPictureCount: 11 });
    } finally {
      await service.stop();
    }
  }, 60_000);
});

describe('a claimed run whose socket stays silent', () => {
  // The page's bytes as its socket counts them: a page that sends while the service is too busy
  // to take its pictures is not silent; one that sends nothing is, once the time-out has passed.
  it.each([
    ['sends nothing', 0, silentSocketMs],
    ['goes on sending while the service takes none of it, then stops', 3, 4 * silentSocketMs],
  ])(
    'ends with a fatal error when the page %s, on the fake clock',
    async (_case, sendingPeriods, endsAtMs) => {
      // Only these two timers are faked. File work and promises keep running for real, so the
      // clean-up at the end of the run can finish.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const messages: ServiceMessage[] = [];
        let ended: () => void = () => undefined;
        const endedNow = new Promise<void>((resolve) => (ended = resolve));
        let bytesFromPage = 0;
        const id = randomUUID();
        // The run is built without a service or a socket, so the test itself decides how many
        // bytes the page seems to have sent.
        const run = new ServiceRun({
          id,
          directory: new RunDirectory(scratch, id),
          ffmpegPath: bundledFfmpegPath(),
          tracks: [],
          keepFrames: false,
          decoder: new PngDecoderPool(1),
          conversions: new ProcessLauncher(),
          send: (message) => messages.push(message),
          refuse: () => undefined,
          pauseReading: () => undefined,
          resumeReading: () => undefined,
          bytesFromPage: () => bytesFromPage,
          onEnded: () => ended(),
        });
        // The silence is counted from the moment the socket is claimed.
        run.claimed();
        for (let period = 0; period < sendingPeriods; period++) {
          // The count grows before each period passes, so the page is never silent for a whole
          // time-out while it sends.
          bytesFromPage += 64 * 1024;
          await vi.advanceTimersByTimeAsync(silentSocketMs);
        }
        // Stops 1 ms short of the expected end, in both cases silentSocketMs - 1 after the last
        // period. The run must still be quiet here, and the next millisecond must end it.
        await vi.advanceTimersByTimeAsync(endsAtMs - sendingPeriods * silentSocketMs - 1);
        expect(messages).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        // The run ends asynchronously after its timer fires, so the messages are read only once
        // onEnded has been called.
        await endedNow;
        const { code, message } = serviceErrors.silentPage();
        expect(messages).toEqual([{ type: 'fatal', code, message }]);
        expect(run.isEnded).toBe(true);
      } finally {
        // Real timers come back even after a failed assertion; otherwise later tests would wait on
        // a clock that nobody advances.
        vi.useRealTimers();
      }
    },
  );
});

/** A PNG claiming `width` × `height` whose pixel data is `unpackedBytes` of zeros (filter bytes included). */
async function deflatedZeros(width: number, height: number, unpackedBytes: number): Promise<Uint8Array> {
  const deflate = zlib.createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  // Listens before the first write, so the end of the stream cannot be missed.
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  // 16 MB of zeros at a time: the test never holds the unpacked bytes itself.
  const piece = Buffer.alloc(16 * 1024 * 1024);
  // The last piece may be shorter: 67112960 bytes are four full pieces and one of 4096. After
  // that, left falls below zero and the loop ends.
  for (let left = unpackedBytes; left > 0; left -= piece.length) {
    // A false return means the stream's buffer is full, so the next write waits for it to drain.
    if (!deflate.write(piece.subarray(0, Math.min(left, piece.length))))
      await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return pngFile(rgbaPngHeader(width, height), Buffer.concat(parts));
}

/**
 * Looks every 100 ms and fails when the time runs out. The calling test's own limit must be longer
 * than the timeout given here.
 */
async function waitForMessages(
  run: RunSocket,
  done: (messages: ServiceMessage[]) => boolean,
  timeout = 90_000,
): Promise<void> {
  await expect.poll(() => done(run.messages), { timeout, interval: 100 }).toBe(true);
}
