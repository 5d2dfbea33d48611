/** `npm run render` as a person runs it: its own process, the real painters and FFmpeg. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import '../testing/whole_render_limits';
import { countVideoFrames } from '../testing/service_test_kit';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-render-command-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function runRender(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/render.ts', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

function detailsFile(name: string, details: unknown): string {
  const file = path.join(scratch, name);
  fs.writeFileSync(file, JSON.stringify(details));
  return file;
}

describe('npm run render', () => {
  it('refuses bad details with one line per field and writes nothing', async () => {
    const out = path.join(scratch, 'refused');
    const file = detailsFile('bad.json', { groomName: '', brideName: 'Meera', date: 14, venue: 'a\tb' });
    const { status, stdout, stderr } = await runRender(['--details', file, '--out', out, '--guest', '']);
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([
      'groomName: Please enter valid name',
      'date: must be a text',
      'time: is missing',
      'venue: holds a control character (a line break, a tab or the like)',
      '--guest: must not be empty',
    ]);
    expect(fs.existsSync(out)).toBe(false);
  });

  it('writes the MOV, the MP4 and the poster, prints their paths and ends with 0', async () => {
    const out = path.join(scratch, 'rendered');
    const file = detailsFile('good.json', {
      groomName: 'Aarav',
      brideName: 'Meera',
      date: '14 February 2027',
      time: '7:00 PM',
      venue: 'The Lotus Garden, Jaipur',
    });
    const { status, stdout, stderr } = await runRender([
      '--details',
      file,
      '--out',
      out,
      '--guest',
      'Dear Sharma family,',
    ]);
    expect(status, stderr).toBe(0);
    const printed = stdout.trim().split('\n');
    expect(printed.map((line) => path.extname(line))).toEqual(['.mov', '.mp4', '.jpg']);
    expect(fs.readdirSync(out).sort()).toEqual(printed.map((line) => path.basename(line)).sort());
    // Not a terminal here: plain progress lines, ending at 100 %.
    expect(stderr.trim().split('\n').at(-1)).toBe('Rendering: 100%');
    expect(await countVideoFrames(printed[0] as string)).toEqual({ frames: 336, durationMs: 14_000 });
  });
});
