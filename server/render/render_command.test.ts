/** `npm run render` as a person runs it: its own process from its bundle, the real painters and FFmpeg. */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../testing/whole_render_limits';
import { galleryFileName } from '../gallery/naming';
import { countVideoFrames } from '../testing/service_test_kit';
import { renderPosterPicture } from './render_invitation';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-render-command-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
// The command's bundle is made before the runs below, whose output is compared line by line:
// on a fresh checkout the first run says once that it builds.
beforeAll(() => {
  spawnSync(process.execPath, ['scripts/render_command.mjs'], { stdio: 'ignore' });
});

function runRender(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/render_command.mjs', ...args], {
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
  const goodDetails = {
    groomName: 'Aarav',
    brideName: 'Meera',
    date: '14 February 2027',
    time: '7:00 PM',
    venue: 'The Lotus Garden, Jaipur',
  };
  const aFile = path.join(scratch, 'a file');
  fs.writeFileSync(aFile, '');
  it.each<[string, unknown, string, string[], string?]>([
    [
      'bad details, one line per field',
      { groomName: '', brideName: 'Meera', date: 14, venue: 'a\tb' },
      '',
      [
        'groomName: Please enter valid name',
        'date: must be a text',
        'time: is missing',
        'venue: holds a control character (a line break, a tab or the like)',
        '--guest: must not be empty',
      ],
    ],
    [
      // The painter draws 40 letters: a longer greeting was taken here and failed the render (exit 1).
      'a greeting longer than the painter draws',
      goodDetails,
      'Dear Sharma and Rao families of Jaipur all,',
      ['--guest: is too long: it has 43 letters; a greeting holds at most 40.'],
    ],
    // Node's recursive mkdir spun on it for good, deaf to SIGINT and SIGTERM.
    [
      'a folder that cannot be made',
      goodDetails,
      'Dear Rao family,',
      ['--out: /proc/self/x cannot be made (ENOENT)'],
      '/proc/self/x',
    ],
    ['a file for a folder', goodDetails, 'Dear Rao family,', [`--out: ${aFile} is not a folder`], aFile],
  ])('refuses %s with exit 2 and writes nothing', async (name, details, guest, lines, outPath) => {
    const out = outPath ?? path.join(scratch, `refused ${name}`);
    const file = detailsFile(`${name}.json`, details);
    const { status, stdout, stderr } = await runRender(['--details', file, '--out', out, '--guest', guest]);
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual(lines);
    if (outPath === undefined) expect(fs.existsSync(out)).toBe(false);
  });

  it('writes the MOV, the MP4 and the poster, prints their paths and ends with 0, twice at once into one folder', async () => {
    const out = path.join(scratch, 'rendered');
    fs.mkdirSync(out);
    // What killed renders left: a partial file an hour old, and a claim on a name by a pid long gone.
    const leftPartial = path.join(out, '.velmora-left.part');
    fs.writeFileSync(leftPartial, 'cut short');
    fs.utimesSync(leftPartial, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
    for (let second = 0; second < 20; second++) {
      const base = galleryFileName(new Date(Date.now() + second * 1000), 1).replace(/\.mov$/, '');
      fs.writeFileSync(path.join(out, `.velmora-${base}.claim`), String(deadPid));
    }
    const file = detailsFile('good.json', goodDetails);
    const args = ['--details', file, '--out', out, '--guest', 'Dear Sharma family,'];
    // Started in the same second, they once clashed on one name (VELMORA_RENDER_NAME_TAKEN).
    const runs = await Promise.all([runRender(args), runRender(args)]);
    for (const { status, stderr } of runs) {
      expect(status, stderr).toBe(0);
      // Not a terminal here: plain progress lines, ending at 100 %.
      expect(stderr.trim().split('\n').at(-1)).toBe('Rendering: 100%');
    }
    const printed = runs.flatMap(({ stdout }) => stdout.trim().split('\n'));
    expect(printed.map((line) => path.extname(line))).toEqual([
      '.mov',
      '.mp4',
      '.jpg',
      '.mov',
      '.mp4',
      '.jpg',
    ]);
    expect(new Set(printed).size).toBe(6);
    const names = fs.readdirSync(out);
    expect(names.filter((name) => !name.startsWith('.')).sort()).toEqual(
      printed.map((line) => path.basename(line)).sort(),
    );
    // The old partial is gone, and the renders' own claims with it: only the unused dead ones stay.
    const hidden = names.filter((name) => name.startsWith('.'));
    expect(hidden.filter((name) => !name.endsWith('.claim'))).toEqual([]);
    expect(new Set(hidden.map((name) => fs.readFileSync(path.join(out, name), 'utf8')))).toEqual(
      new Set([String(deadPid)]),
    );
    expect(await countVideoFrames(printed[0] as string)).toEqual({ frames: 336, durationMs: 14_000 });
    // The bundled command paints as the sources do (its fonts, pictures and scene code found
    // from the bundle): its poster is the very JPEG a painter under the TypeScript loader makes.
    const poster = await renderPosterPicture(goodDetails, 'Dear Sharma family,');
    expect(fs.readFileSync(printed[2] as string).equals(poster)).toBe(true);
  });
});
