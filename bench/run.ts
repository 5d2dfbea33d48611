import fs from 'node:fs';
import path from 'node:path';
import type { Benchmark, BenchFigure } from './figures';
import { scenePaintBenchmark } from './scene_paint.bench';
import { recordingBenchmark } from './recording.bench';
import { wholeRoadBenchmark } from './whole_road.bench';

// Each benchmark module registers itself here; `npm run bench -- <word>` runs only
// those whose title contains the word.
const benchmarks: Benchmark[] = [scenePaintBenchmark, recordingBenchmark, wholeRoadBenchmark];

const filter = process.argv[2];
const figures: BenchFigure[] = [];
for (const benchmark of benchmarks) {
  if (filter && !benchmark.title.includes(filter)) continue;
  console.log(`Running: ${benchmark.title}`);
  figures.push(...(await benchmark.run()));
}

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

const outDir = path.resolve('bench/results');
fs.mkdirSync(outDir, { recursive: true });
const file = path.join(outDir, 'latest.json');
fs.writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), figures }, null, 2));
console.log(`\nFigures written to ${path.relative(process.cwd(), file)}`);
