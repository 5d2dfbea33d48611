// npm run render -- --details FILE.json --out DIR [--guest "TEXT"]
// Renders one invitation without a page: the MOV, its MP4 and its poster in DIR.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import cliProgress from 'cli-progress';
import { outputFolderProblem, removeLeftPartials } from '../server/render/output_folder';
import { claimBaseName } from '../server/render/output_names';
import {
  guestGreetingProblem,
  validateDetails,
  type InvitationDetails,
} from '../contract/invitation_details';
import { commandPieces, renderInvitation } from '../server/render/render_invitation';
import { ServiceError } from '../server/service_errors';

const usage = 'Usage: npm run render -- --details FILE.json --out DIR [--guest "TEXT"]';

/** Exit statuses: 0 all three files written whole, 1 the render failed, 2 the command or the details are wrong. */
const exitStatus = { rendered: 0, failed: 1, badInput: 2, interrupted: 130 } as const;

function refuse(lines: string[]): never {
  for (const line of lines) console.error(line);
  process.exit(exitStatus.badInput);
}

function readCommand(): { details: InvitationDetails; out: string; guest?: string } {
  let values: { details?: string; out?: string; guest?: string };
  try {
    ({ values } = parseArgs({
      options: { details: { type: 'string' }, out: { type: 'string' }, guest: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    refuse([error instanceof Error ? error.message : String(error), usage]);
  }
  if (values.details === undefined || values.out === undefined) refuse([usage]);
  let input: unknown;
  try {
    input = JSON.parse(fs.readFileSync(values.details, 'utf8'));
  } catch (error) {
    const why = error instanceof SyntaxError ? `is not JSON (${error.message})` : 'cannot be read';
    refuse([`${values.details} ${why}`]);
  }
  const problems = validateDetails(input).map(({ field, reason }) => `${field}: ${reason}`);
  const greetingProblem = guestGreetingProblem(values.guest);
  if (greetingProblem !== null) problems.push(`--guest: ${greetingProblem}`);
  if (problems.length > 0) refuse(problems);
  const folderProblem = outputFolderProblem(values.out);
  if (folderProblem !== null) refuse([`--out: ${folderProblem}`]);
  return {
    details: input as InvitationDetails,
    out: path.resolve(values.out),
    ...(values.guest === undefined ? {} : { guest: values.guest }),
  };
}

/** A bar with percent and time left on a terminal; a plain line every tenth otherwise (logs, pipes). */
function progressReporter(): { update(fraction: number): void; stop(): void } {
  if (process.stderr.isTTY) {
    const bar = new cliProgress.SingleBar(
      {
        format: 'Rendering [{bar}] {percentage}% | {eta_formatted} left',
        stream: process.stderr,
        etaBuffer: 48,
      },
      cliProgress.Presets.shades_classic,
    );
    bar.start(100, 0);
    return { update: (fraction) => bar.update(Math.round(fraction * 100)), stop: () => bar.stop() };
  }
  let lastTenth = -1;
  return {
    update: (fraction) => {
      const tenth = Math.floor(fraction * 10);
      if (tenth > lastTenth) {
        lastTenth = tenth;
        console.error(`Rendering: ${tenth * 10}%`);
      }
    },
    stop: () => {},
  };
}

const { details, out, guest } = readCommand();
/** The bench's: where the render's stages are written as JSON (see bench/render.bench.ts). */
const stagesFile = process.env.VELMORA_RENDER_STAGES_FILE;
const stopping = new AbortController();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stopping.abort());
const progress = progressReporter();
removeLeftPartials(out);
// Claimed, not only looked for: two renders into one folder in the same second get two names.
const name = claimBaseName(out, new Date());
try {
  const files = await renderInvitation({
    details,
    ...(guest === undefined ? {} : { guestGreeting: guest }),
    outputDirectory: out,
    baseName: name.base,
    // The command has the machine to itself: its encode is cut in pieces that fill the cores.
    pieces: commandPieces,
    signal: stopping.signal,
    onProgress: (fraction) => progress.update(fraction),
    ...(stagesFile ? { onStages: (stages) => fs.writeFileSync(stagesFile, JSON.stringify(stages)) } : {}),
  });
  progress.stop();
  name.release();
  console.log(files.mov);
  console.log(files.mp4);
  console.log(files.poster);
  process.exit(exitStatus.rendered);
} catch (error) {
  progress.stop();
  name.release();
  console.error(error instanceof ServiceError ? error.text : `The render failed: ${String(error)}`);
  process.exit(stopping.signal.aborted ? exitStatus.interrupted : exitStatus.failed);
}
