/**
 * The wrappers of `npm start` and `npm run worker` and what they start: the child
 * ends with its wrapper, however the wrapper ends, and the wrapper with npm, so the
 * next start finds the temp folder and the port free and no worker takes jobs unseen.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startRedis, type TestRedis } from '../../server/testing/redis_test_kit';
import { startTestService, type TestService } from '../../server/testing/service_test_kit';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-npm-start-'));
const tempRoot = path.join(scratch, 'temp');
const galleryDir = path.join(scratch, 'gallery');
const started: ChildProcess[] = [];
let redis: TestRedis | null = null;
let service: TestService | null = null;

beforeAll(async () => {
  fs.mkdirSync(galleryDir, { recursive: true });
  redis = await startRedis(scratch, await freePort());
  // The worker's service: it gives the worker its queue and marks the gallery folder as its own.
  service = await startTestService({ galleryDir, redisUrl: redis.url });
});

afterAll(async () => {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await service?.close();
  if (redis) redis.process.kill('SIGKILL');
  fs.rmSync(scratch, { recursive: true, force: true });
});

interface Wrapped {
  /** The process the test started: the wrapper itself, or npm running it. */
  started: ChildProcess;
  output: () => string;
}

/** Starts `command` on its own port and folders; resolves once its output matches `ready`. */
async function startWrapped(command: string, args: string[], ready: RegExp): Promise<Wrapped> {
  const child = spawn(command, args, {
    env: {
      ...process.env,
      PORT: '0',
      VELMORA_TEMP_DIR: tempRoot,
      VELMORA_GALLERY_DIR: galleryDir,
      VELMORA_TEST_BUILD: '1',
      VELMORA_REDIS_URL: redis?.url ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) =>
      reject(new Error(`${command} ${args.join(' ')} stopped (${code}): ${output}`)),
    );
  });
  return { started: child, output: () => output };
}

/** The pid of the process whose command line ends with `entry`, below `root` in the process tree. */
function descendantRunning(root: number, entry: string): number | null {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'latin1');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(
        Number(name),
        fs.readFileSync(`/proc/${name}/cmdline`, 'latin1').replace(/\0/g, ' ').trim(),
      );
    } catch {
      // Gone meanwhile.
    }
  }
  for (const [pid, command] of commands) {
    if (!command.endsWith(entry)) continue;
    for (let up = parents.get(pid); up !== undefined && up > 1; up = parents.get(up))
      if (up === root) return pid;
  }
  return null;
}

/** Whether `pid` has ended (a zombie waiting for its reaper counts as ended). */
function hasEnded(pid: number): boolean {
  try {
    return /^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'latin1'));
  } catch {
    return true;
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const serviceReady = /ready at http:\/\/127\.0\.0\.1:(\d+)/;
const workerReady = /worker ready/;

describe('the wrappers', () => {
  it.each<[string, string, string[], RegExp, string, NodeJS.Signals]>([
    // Once left running, the service kept the temp folder and the next start stopped at its claim.
    [
      "npm start's wrapper, killed",
      process.execPath,
      ['scripts/start.mjs'],
      serviceReady,
      'server/main.ts',
      'SIGKILL',
    ],
    // npm and its shell ended at once; the wrapper ran on, orphaned, the service holding the port.
    ['npm start, sent SIGTERM', 'npm', ['start'], serviceReady, 'server/main.ts', 'SIGTERM'],
    // The worker ran on and took jobs that nobody could stop.
    [
      "npm run worker's wrapper, killed",
      process.execPath,
      ['scripts/worker.mjs'],
      workerReady,
      'server/batches/worker_main.ts',
      'SIGKILL',
    ],
  ])('%s: what it started ends with it', async (_title, command, args, ready, entry, signal) => {
    const wrapped = await startWrapped(command, args, ready);
    const root = wrapped.started.pid as number;
    const pids = [descendantRunning(root, 'start.mjs') ?? descendantRunning(root, 'worker.mjs') ?? root];
    const child = descendantRunning(root, entry);
    expect(child).not.toBeNull();
    pids.push(child as number);
    wrapped.started.kill(signal);
    await expect.poll(() => pids.filter((pid) => !hasEnded(pid)), { timeout: 30_000 }).toEqual([]);
    const port = serviceReady.exec(wrapped.output())?.[1];
    if (port) expect(await portIsFree(Number(port))).toBe(true);
  });

  it('a start after them finds the temp folder free, and SIGTERM ends it with 0', async () => {
    const again = await startWrapped(process.execPath, ['scripts/start.mjs'], serviceReady);
    const url = `http://127.0.0.1:${serviceReady.exec(again.output())?.[1]}`;
    expect((await fetch(new URL('/api/health', url))).status).toBe(200);
    const exited = new Promise((resolve) => again.started.once('exit', resolve));
    again.started.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
