/**
 * npm run bench [-- <word>] [--busy N] [--runs N]: runs the benchmarks whose title
 * contains <word> (all of them without one), with N spinning processes loading the
 * machine (--busy) and N recordings per recording figure (--runs, three by default).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Benchmark, BenchFigure, BenchOptions, BenchReport } from './figures';
import { scenePaintBenchmark } from './scene_paint.bench';
import { recordingBenchmark } from './recording.bench';
import { wholeRoadBenchmark } from './whole_road.bench';
import { standaloneBenchmark } from './standalone.bench';
import { renderBenchmark } from './render.bench';
import { guestsBenchmark } from './guests.bench';
import { encoderSettingsBenchmark } from './encoder_settings.bench';

/**
 * Run in this order, one after another; the printed figures and the results file keep the same
 * order.
 */
const benchmarks: Benchmark[] = [
  scenePaintBenchmark,
  recordingBenchmark,
  wholeRoadBenchmark,
  standaloneBenchmark,
  renderBenchmark,
  encoderSettingsBenchmark,
  guestsBenchmark,
];

/**
 * Whatever is not one of the two flags becomes the filter, and a later word replaces an earlier
 * one, so "scene paint" must be quoted to count as one word.
 */
function parseArguments(args: string[]): { filter: string | null; options: BenchOptions } {
  const options: BenchOptions = { busy: 0, runs: 3 };
  let filter: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--busy' || arg === '--runs') {
      // Stepping i here consumes the value, so it is not read again as a filter. A flag at the end
      // of the line gives undefined, which becomes NaN and is rejected below.
      const value = Number(args[++i]);
      // --busy accepts 0 to 64 and --runs 1 to 64: "--busy 0" passes, "--runs 0" throws.
      if (!Number.isInteger(value) || value < (arg === '--runs' ? 1 : 0) || value > 64)
        throw new Error(`${arg} takes a whole number, not "${args[i]}".`);
      options[arg === '--busy' ? 'busy' : 'runs'] = value;
    } else {
      filter = arg;
    }
  }
  return { filter, options };
}

const { filter, options } = parseArguments(process.argv.slice(2));
const figures: BenchFigure[] = [];
const tables: NonNullable<BenchReport['tables']> = [];
for (const benchmark of benchmarks) {
  // The match is case-sensitive: "scene" finds "scene paint at pixel ratio 2.2", "Scene" does not.
  if (filter && !benchmark.title.includes(filter)) continue;
  console.log(`Running: ${benchmark.title}`);
  // Awaited before the next one starts, so that two benchmarks do not load the machine at the same
  // time.
  const report = await benchmark.run(options);
  if (Array.isArray(report)) figures.push(...report);
  else {
    figures.push(...report.figures);
    tables.push(...(report.tables ?? []));
  }
}

/**
 * Whole values print as they are and others with two decimals: 336 stays "336", 7.456 becomes
 * "7.46". A figure without a target leaves its last cell blank.
 */
const rows = figures.map((f) => [
  f.group,
  f.name,
  `${Number.isInteger(f.value) ? f.value : f.value.toFixed(2)} ${f.unit}`,
  f.target ?? '',
  f.met === undefined ? '' : f.met ? 'yes' : 'NO',
]);
const header = ['group', 'figure', 'value', 'target', 'met'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const row of rows) console.log(line(row));
for (const table of tables) console.log(`\n${table.title}\n${table.text}`);

const outDir = path.resolve('bench/results');
fs.mkdirSync(outDir, { recursive: true });
const file = path.join(outDir, 'latest.json');
// Reached only when every chosen benchmark has returned, so one that throws leaves the previous
// results in place. JSON has no NaN: such a value is stored as null.
fs.writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), options, figures, tables }, null, 2));
console.log(`\nFigures written to ${path.relative(process.cwd(), file)}`);
