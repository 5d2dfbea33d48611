/**
 * The device service's memory over studio renders asked of it in a row through
 * POST /api/renders, as a page or a script would ask them: its resident size after
 * each render and its peak, and the render processes' beside it. A measurement, not a
 * test: node --import tsx bench/api_renders_memory.ts [RENDERS]
 * Prints a line per render and one JSON line at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchDetails } from './render_details';
import { serviceNodeFlags } from '../scripts/service_node_flags.mjs';

const renders = Number(process.argv[2] ?? 30);
if (!Number.isInteger(renders) || renders < 1) throw new Error('Usage: api_renders_memory.ts [RENDERS]');

function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`^${field}:\\s*(\\d+)`, 'm').exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0; // the process ended while we looked
  }
}

/** The resident memory of `pid`'s children (the warm render processes), summed. */
function childrenMb(pid: number): number {
  let sum = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid)
        sum += statusMb(Number(entry), 'VmRSS');
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-render-memory-'));
const service = spawn(process.execPath, [...serviceNodeFlags, '--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: '0',
    VELMORA_GALLERY_DIR: path.join(scratch, 'gallery'),
    VELMORA_TEMP_DIR: path.join(scratch, 'temp'),
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
const pid = service.pid as number;
try {
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    service.stdout.on('data', onData);
    service.stderr.on('data', onData);
    service.on('exit', (code) => reject(new Error(`The service stopped (${code}): ${output}`)));
  });
  const atStart = statusMb(pid, 'VmRSS');
  const after: number[] = [];
  for (let i = 1; i <= renders; i++) {
    const started = await fetch(new URL('/api/renders', url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(benchDetails),
    });
    if (started.status !== 202) throw new Error(`Render ${i} refused: ${await started.text()}`);
    const { id } = (await started.json()) as { id: string };
    const began = Date.now();
    for (;;) {
      const status = (await (await fetch(new URL(`/api/renders/${id}`, url))).json()) as {
        state: string;
        error?: { message: string };
      };
      if (status.state === 'failed') throw new Error(`Render ${i} failed: ${status.error?.message}`);
      if (status.state === 'done') break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    after.push(statusMb(pid, 'VmRSS'));
    console.log(
      `render ${i}: ${((Date.now() - began) / 1000).toFixed(1)} s, service ${after.at(-1)?.toFixed(0)} MB, render processes ${childrenMb(pid).toFixed(0)} MB`,
    );
  }
  const at = (n: number) => Math.round(after[n - 1] ?? NaN);
  console.log(
    JSON.stringify({
      startMb: Math.round(atStart),
      afterMb: Object.fromEntries([1, 10, 20, 30].filter((n) => n <= renders).map((n) => [n, at(n)])),
      peakMb: Math.round(statusMb(pid, 'VmHWM')),
    }),
  );
} finally {
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  fs.rmSync(scratch, { recursive: true, force: true });
}
