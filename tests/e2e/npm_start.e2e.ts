/**
 * `npm start`'s wrapper and the service it starts: the service ends with the
 * wrapper, however the wrapper ends, so the next start finds its temp folder free.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-npm-start-'));
const tempRoot = path.join(scratch, 'temp');
const started: ChildProcess[] = [];

afterAll(() => {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** Runs the wrapper as `npm start` does, on its own port and folders; resolves once the service is ready. */
async function npmStart(): Promise<{ wrapper: ChildProcess; url: string }> {
  const wrapper = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      PORT: '0',
      VELMORA_TEMP_DIR: tempRoot,
      VELMORA_GALLERY_DIR: path.join(scratch, 'gallery'),
      VELMORA_TEST_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(wrapper);
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    wrapper.stdout?.on('data', onData);
    wrapper.stderr?.on('data', onData);
    wrapper.on('exit', (code) => reject(new Error(`npm start stopped (${code}): ${output}`)));
  });
  return { wrapper, url };
}

/** Whether `pid` has ended (a zombie waiting for its reaper counts as ended). */
function hasEnded(pid: number): boolean {
  try {
    return /^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'latin1'));
  } catch {
    return true;
  }
}

describe("npm start's wrapper", () => {
  it('takes the service with it when it is killed, and the next start finds the temp folder free', async () => {
    const first = await npmStart();
    const servicePid = Number(fs.readFileSync(path.join(tempRoot, 'service.pid'), 'utf8'));
    expect(servicePid).not.toBe(first.wrapper.pid);
    first.wrapper.kill('SIGKILL');
    // Once left running, it kept the temp folder and the next start stopped at its claim.
    await expect.poll(() => hasEnded(servicePid), { timeout: 30_000 }).toBe(true);

    const second = await npmStart();
    expect((await fetch(new URL('/api/health', second.url))).status).toBe(200);
    const exited = new Promise((resolve) => second.wrapper.once('exit', resolve));
    second.wrapper.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
