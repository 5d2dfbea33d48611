/**
 * What the batch tests share: the couple's details, asking a running service
 * about a batch until it reaches a state, real service and worker processes
 * that a test can kill, and reading a ZIP's and a folder's file names.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { BatchStatus } from '../batches/guest_batches';
import { serviceNodeFlags } from '../../scripts/service_node_flags.mjs';

export const coupleDetails = {
  groomName: 'Aarav',
  brideName: 'Diya',
  date: '12 February 2027',
  time: '7 pm',
  venue: 'The Lotus Garden, Jaipur',
};

export async function postBatch(base: string, guests: string[]): Promise<string> {
  const response = await fetch(`${base}/api/batches`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ details: coupleDetails, guests }),
  });
  if (response.status !== 202)
    throw new Error(`The batch was refused: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { id: string }).id;
}

export async function batchStatus(base: string, id: string): Promise<BatchStatus> {
  const response = await fetch(`${base}/api/batches/${id}`);
  if (!response.ok) throw new Error(`GET batch: ${response.status} ${await response.text()}`);
  return (await response.json()) as BatchStatus;
}

/**
 * Asks the service until `reached` holds of the batch. It waits on the state
 * the service reports; the bound only keeps a broken run from hanging the suite.
 */
export async function waitForBatch(
  base: string,
  id: string,
  reached: (status: BatchStatus) => boolean,
  boundMs = 240_000,
): Promise<BatchStatus> {
  const until = Date.now() + boundMs;
  let last: BatchStatus | null = null;
  while (Date.now() < until) {
    last = await batchStatus(base, id).catch(() => last);
    if (last && reached(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`The batch never reached the state asked for; last: ${JSON.stringify(last)}`);
}

export const isOver = (status: BatchStatus) => !['waiting', 'rendering'].includes(status.state);

/** The visible files of a folder, sorted. */
export function visibleFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => !name.startsWith('.'))
    .sort();
}

/** The names in a ZIP, read from its central directory. */
export function zipEntryNames(zip: Buffer): string[] {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('No ZIP end record.');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    names.push(zip.toString('utf8', at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return names.sort();
}

export interface ChildService {
  url: string;
  process: ChildProcess;
  output: () => string;
}

/** Runs `node --import tsx <entry>` and resolves once its output matches `ready`. */
export function startNodeProcess(
  entry: string,
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ process: ChildProcess; match: RegExpExecArray; output: () => string }> {
  // Launched as `npm start` and `npm run worker` launch them, so the benches measure the same processes.
  const child = spawn(process.execPath, [...serviceNodeFlags, '--import', 'tsx', entry], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) resolve({ process: child, match, output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code, signal) => reject(new Error(`${entry} stopped (${code ?? signal}): ${output}`)));
  });
}

/** The real device service as its own process, on a free port, over the given folders. */
export async function startServiceProcess(
  galleryDir: string,
  tempDir: string,
  env: Record<string, string> = {},
): Promise<ChildService> {
  const started = await startNodeProcess(
    path.join('server', 'main.ts'),
    { PORT: '0', VELMORA_GALLERY_DIR: galleryDir, VELMORA_TEMP_DIR: tempDir, ...env },
    /ready at (http:\/\/\S+?)\/?\s/,
  );
  return {
    url: (started.match[1] as string).replace(/\/$/, ''),
    process: started.process,
    output: started.output,
  };
}

/** Stops a child this test started, and waits for it to be gone. */
export function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
