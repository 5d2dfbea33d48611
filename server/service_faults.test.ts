/**
 * The device service under faults and hostile input: the real service (in this
 * process, or as a process of its own where a crash or a start-up is tried) and
 * the real FFmpeg, one fault a row.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, test, vi, type TestContext } from 'vitest';
import type { DeviceFile } from '../contract/recorder_protocol';
import { startService, type RunningService } from '../tests/e2e/harness';
import { bundledFfmpegPath } from './ffmpeg_binary';
import { runsRoot } from './recorder/run_directory';
import {
  connectRun,
  filesBelow,
  openRun,
  sineWav,
  startTestService,
  uploadMusic,
  type TestService,
} from './testing/service_test_kit';

/**
 * Made while the module loads, not in a hook, because the mount probe further down runs at load
 * time and already needs a folder to work in. Mounts made below it must be undone before the
 * clean-up on the next line, since a mount point cannot be removed.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-faults-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** Pids of the processes whose command line names `root` (and `marker`, when given). */
function processesNaming(root: string, marker = ''): number[] {
  // An empty `marker` filters nothing, since every string includes the empty one. The match is a
  // plain substring of the whole command line, so `root` has to be a path unique to one service,
  // as a fresh temp folder is.
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing of /proc and this read, which then throws. It counts
    // as an empty command line and so matches no root, instead of failing the trial.
    const commandLine = (() => {
      try {
        return fs.readFileSync(`/proc/${entry}/cmdline`, 'latin1');
      } catch {
        return '';
      }
    })();
    if (commandLine.includes(root) && commandLine.includes(marker)) pids.push(Number(entry));
  }
  return pids;
}

/** A request to a service running as its own process; the answer's status and body text. */
async function ask(
  service: RunningService,
  method: string,
  address: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  // Three kinds of body: none at all, a Buffer sent raw as a sound track, and anything else sent
  // as JSON. The Buffer test must come before the JSON branch, or a WAV would be turned into text.
  const response = await fetch(new URL(address, service.url), {
    method,
    ...(body === undefined
      ? {}
      : body instanceof Buffer
        ? { body, headers: { 'content-type': 'audio/wav' } }
        : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
  return { status: response.status, text: await response.text() };
}

function stopped(service: RunningService): Promise<void> {
  return new Promise((resolve) => {
    // A process ended by a signal keeps a null `exitCode` and sets `signalCode` instead, so both
    // are looked at. Without this check, a call made after the process had gone would wait for an
    // "exit" event that had already fired.
    if (service.process.exitCode !== null || service.process.signalCode !== null) return resolve();
    service.process.once('exit', () => resolve());
  });
}

/** Plants a run folder that holds only a finished video, as a run of an earlier life leaves it. */
function plantFinishedRun(tempRoot: string, runId: string, ageMs: number): string {
  const output = path.join(runsRoot(tempRoot), runId, 'output');
  fs.mkdirSync(output, { recursive: true });
  const video = path.join(output, 'output_main.mov');
  fs.writeFileSync(video, 'a video of an earlier life');
  // Only the video file is dated back; the folders keep the present time. The restart trial uses
  // this to plant one video a minute old and one two days old, and expects only the first to
  // survive.
  const at = new Date(Date.now() - ageMs);
  fs.utimesSync(video, at, at);
  return video;
}

/** The main frequency of a video's sound, from the zero crossings of its first decoded second. */
function soundFrequency(video: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // FFmpeg writes one second of mono 16-bit samples at 8000 Hz to its standard output: at most
    // about 16,000 bytes, far below the 1 MiB buffer limit. The "buffer" encoding keeps them as
    // bytes; decoding them as text would corrupt them.
    execFile(
      bundledFfmpegPath(),
      ['-hide_banner', '-i', video, '-map', '0:a', '-t', '1', '-ac', '1', '-ar', '8000', '-f', 's16le', '-'],
      { encoding: 'buffer', maxBuffer: 1 << 20 },
      (error, stdout) => {
        if (error) return reject(error);
        let crossings = 0;
        // Each sample is two bytes, so `at` steps by two and is compared with the sample before
        // it. A sample of zero counts as positive, and a crossing is any change of sign between
        // the two.
        for (let at = 2; at + 1 < stdout.length; at += 2) {
          if (stdout.readInt16LE(at - 2) < 0 !== stdout.readInt16LE(at) < 0) crossings++;
        }
        // A wave crosses zero twice per cycle, and bytes / 2 / 8000 is the length in seconds. For
        // a 440 Hz tone, 16,000 bytes make 1 s with about 880 crossings, so 880 / 2 / 1 = 440. No
        // sound at all gives NaN, which fails the callers' comparisons.
        resolve(crossings / 2 / (stdout.length / 2 / 8000));
      },
    );
  });
}

/** Records `pictures` tiny pictures on `runId` and gives the finished video's path. */
async function record(service: TestService, runId: string, pictures = 4): Promise<string> {
  // Connects first, then sends pictures numbered from 0 and ends the capture with the same count,
  // so the end matches what was sent. The type check on the last line narrows the message so that
  // its `file` can be read.
  const run = await connectRun(service, runId);
  for (let i = 0; i < pictures; i++) run.sendPicture(i, 8, 8);
  run.endCapture(1000, pictures);
  const result = await run.waitFor('result');
  return result.type === 'result' ? result.file.path : '';
}

async function withService(
  overrides: Parameters<typeof startTestService>[0],
  trial: (service: TestService) => Promise<void>,
): Promise<void> {
  // Starting stays outside the `try`: if it fails there is no service to close. Once started, the
  // service is closed even when an expectation in the trial throws, so no row leaves a live one
  // behind for the next.
  const service = await startTestService(overrides);
  try {
    await trial(service);
  } finally {
    await service.close();
  }
}

/**
 * Opens a raw connection to `service` that writes `start`, then one more byte every
 * 200 ms (nothing at all when `start` is empty); gives what it heard.
 */
function trickle(service: TestService, start: string): Promise<string> {
  // The promise settles only when the connection closes, and nothing here closes it first: a
  // caller that awaits it is really waiting for the service to hang up. A service that never did
  // so would run the test into its time-out.
  return new Promise((resolve) => {
    let heard = '';
    let timer: NodeJS.Timeout | undefined;
    // The trickle starts once connected: a socket takes writes while it connects, and on a
    // loaded machine a space written then went out ahead of the request line (a 400, rightly).
    const socket = net.connect(service.port, '127.0.0.1', () => {
      if (!start) return;
      socket.write(start);
      // The service may end the connection between two ticks, so `writable` is checked before each
      // byte. The timer is cleared on close; for a silent connection it was never set, and
      // clearing `undefined` does nothing.
      timer = setInterval(() => socket.writable && socket.write(' '), 200);
    });
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString()));
    // A reset connection emits "error" before "close". Without a listener that error would be
    // thrown as uncaught; with this one, the "close" handler still delivers what was heard up to
    // then.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(heard);
    });
  });
}

/**
 * A sound-track upload over a raw connection as a slow but honest client sends it: its
 * first half at once (more than the connection buffers), the rest after `pauseMs`
 * counted from when the service took the first half. Gives the answer's status line.
 */
function uploadInTwoHalves(service: TestService, wav: Buffer, pauseMs: number): Promise<string> {
  return new Promise((resolve) => {
    let heard = '';
    const socket = net.connect(service.port, '127.0.0.1', () => {
      socket.write(
        `PUT /api/temp-files/tempMusic.wav HTTP/1.1\r\nHost: ${service.host}\r\nContent-Type: audio/wav\r\n` +
          `Content-Length: ${wav.length}\r\nConnection: close\r\n\r\n`,
      );
      // The second `subarray` runs from `half` to the end, so an odd length loses no byte and the
      // two parts add up to the announced Content-Length.
      const half = Math.floor(wav.length / 2);
      const rest = () => setTimeout(() => socket.write(wav.subarray(half)), pauseMs);
      // `write` returns false when bytes are still queued on this side, and "drain" follows once
      // they have been handed on. Starting the pause only then keeps the time spent waiting for a
      // turn out of it; otherwise the pause could run out during the wait.
      if (socket.write(wav.subarray(0, half))) rest();
      else socket.once('drain', rest);
    });
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(heard.split('\r\n')[0] ?? ''));
  });
}

/**
 * Being root is not enough, as a container may still forbid mounting, so a small mount is really
 * tried. If the command cannot be run, its status is null and the answer is false. `getuid` does
 * not exist on Windows, hence the optional call.
 */
const canMountTmpfs = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = fs.mkdtempSync(path.join(scratch, 'mount-probe-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]).status === 0;
  if (mounted) spawnSync('umount', [probe]);
  return mounted;
})();

const faults: [string, (context: TestContext) => Promise<void>][] = [
  [
    'a service killed during the final encoding leaves no FFmpeg behind, and its restart clears the dead run, which cannot be saved',
    async (context) => {
      // `skip` throws, so nothing below it runs. The trial depends on /proc to find the encoder by
      // its command line.
      if (process.platform !== 'linux') context.skip();
      const first = await startService();
      const { tempRoot, galleryDir } = first;
      let second: RunningService | null = null;
      try {
        // Ten minutes of sound make an encoding that lasts long enough to be caught running.
        const uploaded = await ask(first, 'PUT', '/api/temp-files/tempMusic.wav', sineWav(600));
        const music = JSON.parse(uploaded.text) as DeviceFile;
        const opened = await ask(first, 'POST', '/api/recordings', {
          tracks: [{ id: music.id, start: 0, end: 1000 }],
        });
        const { runId } = JSON.parse(opened.text) as { runId: string };
        const run = await connectRun({ host: new URL(first.url).host }, runId);
        for (let i = 0; i < 4; i++) run.sendPicture(i, 16, 16);
        run.endCapture(1000, 4);
        // The encoding begins some time after the capture ends, so the process is polled for
        // rather than looked up once. Exactly one must appear: it is the one to be stopped below.
        await expect
          .poll(() => processesNaming(tempRoot, 'filter_complex').length, { timeout: 10_000 })
          .toBe(1);
        // Held still, so the service is surely killed while its encoder runs.
        for (const pid of processesNaming(tempRoot, 'filter_complex')) process.kill(pid, 'SIGSTOP');
        const fresh = plantFinishedRun(tempRoot, '3f1c2b6e-9d4a-4c1e-8f00-5a6b7c8d9e0f', 60_000);
        const stale = plantFinishedRun(tempRoot, '8d0e4f3a-1b2c-4d5e-9f60-718293a4b5c6', 2 * 86_400_000);

        first.process.kill('SIGKILL');
        await stopped(first);
        // The encoder is still stopped by SIGSTOP, so it cannot notice a closed pipe and end by
        // itself. The list can become empty only if something kills it, and that must happen
        // within two seconds of the service's death.
        await expect.poll(() => processesNaming(tempRoot), { timeout: 2_000 }).toEqual([]);
        // Shows that the dead run's files outlived the kill. Without this, their absence after the
        // restart would not prove that the restart removed them.
        expect(filesBelow(path.join(runsRoot(tempRoot), runId, 'input')).length).toBeGreaterThan(0);

        second = await startService({ VELMORA_TEMP_DIR: tempRoot, VELMORA_GALLERY_DIR: galleryDir });
        expect(fs.existsSync(path.join(runsRoot(tempRoot), runId))).toBe(false);
        expect([fs.existsSync(fresh), fs.existsSync(stale)]).toEqual([true, false]);
        expect(filesBelow(path.join(tempRoot, 'uploads'))).toEqual([]);
        // One run lost its folder in the restart, while the other still has a finished video on
        // disk. Both must be answered alike, so a file lying in the temp folder is not enough to
        // be saved to the gallery.
        for (const unsaved of [runId, '3f1c2b6e-9d4a-4c1e-8f00-5a6b7c8d9e0f']) {
          expect(await ask(second, 'POST', '/api/gallery/videos', { runId: unsaved })).toEqual({
            status: 404,
            text: 'VELMORA_NO_FINISHED_VIDEO: That run has no finished video.',
          });
        }
        expect(filesBelow(galleryDir)).toEqual([]);
      } finally {
        first.process.kill('SIGKILL');
        // If an expectation failed early, a stopped encoder may still be there. SIGKILL also ends
        // a stopped process, and it has to be gone before its folder is deleted. Killing `first`
        // again when it is already dead does no harm.
        for (const pid of processesNaming(tempRoot)) process.kill(pid, 'SIGKILL');
        await second?.stop();
        fs.rmSync(path.dirname(tempRoot), { recursive: true, force: true });
      }
    },
  ],
  [
    'a second service on the temp folder of a live one is refused with one line',
    async () => {
      const first = await startService();
      try {
        // The refusal arrives as a rejected start. Should the second service start after all, it
        // is stopped at once, so that it does not linger, and the text "started" then fails the
        // pattern below.
        const refusal = await startService({ VELMORA_TEMP_DIR: first.tempRoot }).then(
          (second) => second.stop().then(() => 'started'),
          (error: Error) => error.message,
        );
        // The `\1` demands that the pid in the suggested kill command is the very one named
        // earlier in the message.
        expect(refusal).toMatch(
          /^The service stopped \(1\): Velmora could not start: Another Velmora service \(pid (\d+)\) uses the temp folder "[^"]+": end it with "kill \1" \(it closes cleanly\), or set VELMORA_TEMP_DIR to another folder\.\n?$/,
        );
        // The refused service must leave the pid file of the live one in place.
        expect(fs.existsSync(path.join(first.tempRoot, 'service.pid'))).toBe(true);
      } finally {
        await first.stop();
      }
    },
  ],
  [
    'two runs keep their own sound track, also when the second upload arrives while the first records',
    () =>
      withService({}, async (service) => {
        const low = await uploadMusic(service, sineWav(2, 8000, 440));
        // The opening is deliberately not awaited here, so the second upload is sent while the
        // first run is being set up. Below, the first recording is likewise started before the
        // second run's opening is awaited.
        const first = openRun(service, [{ id: low.id, start: 0, end: 1000 }]);
        const high = await uploadMusic(service, sineWav(2, 8000, 1320));
        const second = openRun(service, [{ id: high.id, start: 0, end: 1000 }]);
        const videos = await Promise.all([record(service, await first), record(service, await second)]);
        const [lowHeard, highHeard] = await Promise.all(videos.map(soundFrequency));
        // The tones lie 880 Hz apart, so tolerances of 40 and 100 Hz allow for rough counting but
        // can never accept a swapped track.
        expect(Math.abs((lowHeard as number) - 440)).toBeLessThan(40);
        expect(Math.abs((highHeard as number) - 1320)).toBeLessThan(100);
      }),
  ],
  [
    'a fifth live run is refused with a clear message until one of the four ends',
    () =>
      withService({}, async (service) => {
        const open = () =>
          service.app.inject({
            method: 'POST',
            url: '/api/recordings',
            headers: { host: service.host },
            payload: { tracks: [] },
          });
        const runs = await Promise.all([open(), open(), open(), open()]);
        expect(runs.map((response) => response.statusCode)).toEqual([201, 201, 201, 201]);
        const refused = await open();
        expect([refused.statusCode, refused.body]).toEqual([
          503,
          'VELMORA_RUN_LIMIT: The device service is already making as many videos as it can at once: try again when one has finished.',
        ]);
        // A page that goes away ends its run, and its place is free again.
        const ended = await connectRun(service, runs[0]?.json<{ runId: string }>().runId ?? '');
        ended.socket.close();
        // The service learns of the closed socket a little later, so the opening is retried. A
        // refused try takes no place, and the first one accepted ends the polling.
        await expect.poll(async () => (await open()).statusCode).toBe(201);
      }),
  ],
  [
    'a burst of run openings is cut to the rate cap before any body is read, and health still answers',
    () =>
      withService({ limits: { maxLiveRuns: 1000, runOpeningsPerSecond: 10 } }, async (service) => {
        // The burst within one second of the service's clock, however long a loaded machine
        // takes to send it (two seconds once let 20 through).
        vi.useFakeTimers({ toFake: ['performance'] });
        const answers = await Promise.all(
          Array.from({ length: 200 }, () =>
            service.app.inject({
              method: 'POST',
              url: '/api/recordings',
              headers: { host: service.host },
              payload: { tracks: [] },
            }),
          ),
        );
        const statuses = answers.map((response) => response.statusCode);
        vi.useRealTimers();
        expect(statuses.filter((status) => status === 201)).toHaveLength(10);
        expect(statuses.filter((status) => status === 429)).toHaveLength(190);
        expect(answers.find((response) => response.statusCode === 429)?.body).toMatch(/^VELMORA_RUN_RATE: /);
        const health = await service.app.inject({ url: '/api/health', headers: { host: service.host } });
        expect(health.json()).toEqual({ ok: true });
      }),
  ],
  [
    'slow request bodies, slow headers and silent connections are closed by the time-outs',
    () =>
      withService({ limits: { requestTimeoutMs: 1_500, headersTimeoutMs: 1_000 } }, async (service) => {
        const started = Date.now();
        // Four bytes of the body are sent, then five a second: the announced 1,000,000 would take
        // more than two days, so only the time-out can end the request.
        const body = `PUT /api/temp-files/tempMusic.wav HTTP/1.1\r\nHost: ${service.host}\r\nContent-Type: audio/wav\r\nContent-Length: 1000000\r\n\r\nRIFF`;
        // No blank line follows, so the headers never end: each trickled space merely lengthens
        // the value of `X-Slow`.
        const headers = `PUT /api/temp-files/tempMusic.wav HTTP/1.1\r\nHost: ${service.host}\r\nX-Slow: `;
        // All 170 connections are open together, so the slow kinds must be closed while the others
        // also hold on. The casts are needed because the rows mix numbers and strings.
        const [bodies, slowHeaders, silent] = await Promise.all(
          [
            [150, body],
            [10, headers],
            [10, ''],
          ].map(([count, start]) =>
            Promise.all(Array.from({ length: count as number }, () => trickle(service, start as string))),
          ),
        );
        // Node checks its time-outs once a second at most: all are gone long before the 95 s they once lived.
        expect(Date.now() - started).toBeLessThan(10_000);
        for (const heard of [...(bodies ?? []), ...(slowHeaders ?? [])]) {
          expect(heard).toMatch(
            /^HTTP\/1\.1 408 .*VELMORA_REQUEST_TIMEOUT: The request did not arrive in time\.$/s,
          );
        }
        // A connection that sent nothing is closed without any answer. The set folds the ten
        // results into one, so a single reply would show up as a second member.
        expect(new Set(silent)).toEqual(new Set(['']));
        // Bodies stream to disk: a cut one's partial file goes as soon as its stream ends.
        await expect.poll(() => filesBelow(path.join(service.tempRoot, 'uploads'))).toEqual([]);
      }),
  ],
  [
    'uploads waiting for their turn are not timed for the wait: eight slow but honest ones behind two slots all land',
    () =>
      withService({ limits: { requestTimeoutMs: 5_000 } }, async (service) => {
        // Four turns of about 1.5 s each: the last pair lands well after the bound's 5 s.
        const wav = sineWav(1000);
        const started = Date.now();
        const answers = await Promise.all(
          Array.from({ length: 8 }, () => uploadInTwoHalves(service, wav, 1_500)),
        );
        // Eight uploads in pairs, each pausing 1.5 s, take at least 4 × 1.5 = 6 s. Passing 5.5 s
        // proves that they did queue, and that the last pair was open for longer than the 5 s
        // limit and still got its 200.
        expect(Date.now() - started).toBeGreaterThan(5_500);
        expect(answers).toEqual(Array(8).fill('HTTP/1.1 200 OK'));
      }),
  ],
  [
    'a sound-track upload that fills the disk leaves no partial file and answers with a short error',
    async (context) => {
      if (!canMountTmpfs) context.skip();
      const disk = fs.mkdtempSync(path.join(scratch, 'full-disk-'));
      expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk]).status).toBe(0);
      try {
        // The temp folder lies on the small mount, so the service must be closed before the
        // `finally` unmounts it: a file system in use refuses to be unmounted. `withService` has
        // closed it by the time it returns or throws.
        await withService({ tempRoot: path.join(disk, 'temp') }, async (service) => {
          const answer = await service.app.inject({
            method: 'PUT',
            url: '/api/temp-files/tempMusic.wav',
            headers: { host: service.host, 'content-type': 'audio/wav' },
            payload: sineWav(120),
          });
          expect([answer.statusCode, answer.body]).toEqual([
            507,
            'VELMORA_DISK_FULL: The device has no room left: free some room, then try again.',
          ]);
          expect(filesBelow(path.join(service.tempRoot, 'uploads'))).toEqual([]);
          // The room is free again: a sound track that fits is taken.
          await uploadMusic(service, sineWav(2));
        });
      } finally {
        spawnSync('umount', [disk]);
      }
    },
  ],
];

describe('the device service under faults', () => {
  // `test.for` passes the test context as a second argument, which the rows need in order to skip
  // themselves.
  test.for(faults)('%s', { timeout: 60_000 }, async ([, trial], context) => trial(context));
});

describe('sound-track uploads', () => {
  const wave = sineWav(0.1);
  // Bytes 4 to 7 of a RIFF file hold its size without the first 8 bytes. Writing the full length
  // there, as the row below does, claims 8 bytes more than are sent. The change is made on a copy
  // because `wave` is shared between rows.
  const withSize = (bytes: Buffer, size: number) => {
    const copy = Buffer.from(bytes);
    copy.writeUInt32LE(size, 4);
    return copy;
  };
  it.each([
    [
      'an FFmpeg concat list naming another run’s video',
      Buffer.from(
        `ffconcat version 1.0\nfile '${path.join(os.tmpdir(), 'runs', 'x', 'output', 'output_main.mov')}'\n`,
      ),
    ],
    ['a RIFF file that is not a WAVE (an AVI)', Buffer.from('RIFF\x04\x00\x00\x00AVI ', 'latin1')],
    [
      'a WAVE without a "fmt " chunk',
      (() => {
        const copy = Buffer.from(wave);
        // Offset 12 is where the first chunk's name stands, after "RIFF", the size and "WAVE".
        // Only the name changes, so the sizes still add up.
        copy.write('junk', 12, 'latin1');
        return copy;
      })(),
    ],
    ['a WAVE whose size claims more than was sent', withSize(wave, wave.length)],
    ['an ID3-tagged MP3 header', Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1')],
  ])('%s is refused, and nothing is written', async (_name, payload) =>
    withService({}, async (service) => {
      const answer = await service.app.inject({
        method: 'PUT',
        url: '/api/temp-files/tempMusic.wav',
        headers: { host: service.host, 'content-type': 'application/octet-stream' },
        payload,
      });
      expect([answer.statusCode, answer.body]).toEqual([
        415,
        'VELMORA_NOT_WAVE: A sound track must be a whole RIFF/WAVE file with a "fmt " chunk.',
      ]);
      expect(filesBelow(path.join(service.tempRoot, 'uploads'))).toEqual([]);
    }),
  );
});

describe('sound tracks and hosts refused up front', () => {
  it('refuses a WAVE with a "fmt " chunk but no "data" chunk at upload, with its own code, and writes nothing', () =>
    withService({}, async (service) => {
      const wave = Buffer.from(sineWav(0.1));
      // The search starts at 12, behind the RIFF header. "junk" has the same four letters' length
      // as "data", so the file remains a well-formed WAVE and is refused for the missing chunk
      // alone.
      wave.write('junk', wave.indexOf('data', 12, 'latin1'), 'latin1');
      const answer = await service.app.inject({
        method: 'PUT',
        url: '/api/temp-files/tempMusic.wav',
        headers: { host: service.host, 'content-type': 'audio/wav' },
        payload: wave,
      });
      expect([answer.statusCode, answer.body]).toEqual([
        415,
        'VELMORA_WAVE_WITHOUT_DATA: A sound track must hold its sound: this RIFF/WAVE file has no "data" chunk.',
      ]);
      expect(filesBelow(path.join(service.tempRoot, 'uploads'))).toEqual([]);
    }));

  it.each([
    ['the health check', '/api/health', ''],
    [
      'a run socket',
      '/api/recordings/a3bb189e-8bf9-4888-9912-ace4e6543002/socket',
      'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n',
    ],
  ])('refuses a request for %s with two Host headers, its own first', (_name, address, extra) =>
    withService({}, async (service) => {
      const heard = await new Promise<string>((resolve, reject) => {
        // A raw socket is used because it can send the header twice. The service's own host comes
        // first, so a check of the first one alone would let the request through. The upgrade row
        // brings its own Connection header; the plain one gets "close".
        const socket = net.connect(service.port, '127.0.0.1', () =>
          socket.write(
            `GET ${address} HTTP/1.1\r\nHost: ${service.host}\r\nHost: velmora.example\r\n${extra || 'Connection: close\r\n'}\r\n`,
          ),
        );
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        // The service closes the connection with its answer, a refused upgrade's too.
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      expect(heard).toMatch(/^HTTP\/1\.1 400 .*VELMORA_TWO_HOSTS: A request names its host once\.$/s);
    }),
  );
});

describe('start-up', () => {
  it.each([
    ['"%d"', 'frames%d', /it contains "%", which FFmpeg reads as a frame-number pattern/],
    ['"Error" in any case', 'Error reports', /it contains "error"/],
  ])('refuses a temp folder whose path holds %s, with one line', async (_name, folder, why) => {
    // The folder is not created beforehand, so the last expectation shows that the path was
    // refused before anything was made on disk.
    const tempRoot = path.join(scratch, folder, 'temp');
    const refusal = await startService({ VELMORA_TEMP_DIR: tempRoot }).then(
      (service) => service.stop().then(() => 'started'),
      (error: Error) => error.message,
    );
    // The harness's prefix and the trailing line break are removed first, so that what is counted
    // is the lines the service itself printed.
    const lines = refusal
      .replace(/^The service stopped \(1\): /, '')
      .trim()
      .split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Velmora could not start: The temp folder ".+" cannot be used: /);
    expect(lines[0]).toMatch(why);
    expect(fs.existsSync(tempRoot)).toBe(false);
  });
});
