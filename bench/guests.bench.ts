/**
 * Guest batches: 24 guests through the real service, in the embedded queue and
 * on Redis with one and two `npm run worker` processes; the service's and the
 * workers' memory at the first and the last guest done; a guest's poster; and
 * what rendering the part every guest shares once would save.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../server/config';
import {
  batchStatus,
  coupleDetails,
  postBatch,
  startNodeProcess,
  startServiceProcess,
  stopProcess,
  type ChildService,
} from '../server/testing/batch_test_kit';
import { freePort, startRedis } from '../server/testing/redis_test_kit';
import {
  boundedFigure,
  loadMode,
  runFigures,
  type Benchmark,
  type BenchFigure,
  type BenchOptions,
} from './figures';
import { startSpinners } from './machine_load';
import { sharedTitleFigures } from './guests_shared_title';

const group = 'guest batches';
const guestCount = 24;

function residentMb(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s*(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

interface BatchRun {
  videosPerMinute: number;
  /** Last guest's memory over the first's, per process measured (service, then workers). */
  memoryGrowth: number[];
  memoryMb: { first: number[]; last: number[] };
}

/** Posts 24 guests and follows the batch, sampling memory at the first and the last guest done. */
async function renderBatch(service: ChildService, pids: () => (number | undefined)[]): Promise<BatchRun> {
  const guests = Array.from({ length: guestCount }, (_, i) => `Dear family number ${i + 1},`);
  const started = performance.now();
  const id = await postBatch(service.url, guests);
  let first: number[] | null = null;
  for (;;) {
    const status = await batchStatus(service.url, id);
    const done = status.guests.filter((g) => g.state === 'done').length;
    if (done >= 1 && first === null) first = pids().map(residentMb);
    if (status.state !== 'waiting' && status.state !== 'rendering') {
      if (status.state !== 'done') throw new Error(`The batch ended ${status.state}: ${status.reason ?? ''}`);
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const elapsedMs = performance.now() - started;
  const last = pids().map(residentMb);
  const firstMb = first ?? last;
  return {
    videosPerMinute: (guestCount / elapsedMs) * 60_000,
    memoryGrowth: last.map((mb, i) => mb / (firstMb[i] || mb)),
    memoryMb: { first: firstMb, last },
  };
}

function scratchFolders(): { scratch: string; galleryDir: string; tempDir: string } {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-guests-bench-'));
  return { scratch, galleryDir: path.join(scratch, 'gallery'), tempDir: path.join(scratch, 'temp') };
}

async function embeddedRun(): Promise<{ run: BatchRun; posterMs: number[] }> {
  const { scratch, galleryDir, tempDir } = scratchFolders();
  const service = await startServiceProcess(galleryDir, tempDir);
  try {
    const posterMs: number[] = [];
    for (let i = 0; i < 6; i++) {
      const started = performance.now();
      const response = await fetch(`${service.url}/api/posters`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ details: coupleDetails, greeting: `Dear family number ${i + 1},` }),
      });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`Poster: ${response.status}`);
      posterMs.push(performance.now() - started);
    }
    return { run: await renderBatch(service, () => [service.process.pid]), posterMs };
  } finally {
    await stopProcess(service.process);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

async function redisRun(workerCount: number): Promise<BatchRun> {
  const { scratch, galleryDir, tempDir } = scratchFolders();
  fs.mkdirSync(galleryDir, { recursive: true });
  const redis = await startRedis(scratch, await freePort());
  const service = await startServiceProcess(galleryDir, tempDir, { VELMORA_REDIS_URL: redis.url });
  const workers = await Promise.all(
    Array.from({ length: workerCount }, () =>
      startNodeProcess(
        path.join('server', 'batches', 'worker_main.ts'),
        { VELMORA_REDIS_URL: redis.url, VELMORA_GALLERY_DIR: galleryDir },
        /worker ready/,
      ),
    ),
  );
  try {
    return await renderBatch(service, () => [service.process.pid, ...workers.map((w) => w.process.pid)]);
  } finally {
    await Promise.all(workers.map((worker) => stopProcess(worker.process, 'SIGKILL')));
    await stopProcess(service.process);
    await stopProcess(redis.process);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export const guestsBenchmark: Benchmark = {
  title: 'guests',
  async run({ busy, runs }: BenchOptions) {
    process.chdir(projectRoot);
    const mode = loadMode(busy);
    const load = startSpinners(busy);
    const figures: BenchFigure[] = [];
    try {
      const modes: { label: string; go: () => Promise<BatchRun> }[] = [];
      const posters: number[][] = [];
      modes.push({
        label: 'embedded',
        go: async () => {
          const { run, posterMs } = await embeddedRun();
          posters.push(posterMs);
          return run;
        },
      });
      modes.push({ label: 'Redis, 1 worker', go: () => redisRun(1) });
      modes.push({ label: 'Redis, 2 workers', go: () => redisRun(2) });
      for (const { label, go } of modes) {
        const results: BatchRun[] = [];
        for (let i = 1; i <= runs; i++) {
          console.log(`  ${guestCount} guests, ${label}, run ${i} of ${runs}, ${mode}…`);
          const result = await go();
          results.push(result);
          // Each run as it ends, so a long bench shows its figures before the table.
          console.log(
            `    ${result.videosPerMinute.toFixed(1)} videos a minute; memory MB first → last: ${result.memoryMb.first.map((mb, i) => `${mb.toFixed(0)} → ${(result.memoryMb.last[i] ?? 0).toFixed(0)}`).join(', ')}`,
          );
        }
        const on = runFigures(group, mode, results);
        const rate = on.figure(`videos a minute, ${label}`, (r) => r.videosPerMinute, 'a minute', 1);
        figures.push(label === 'embedded' ? boundedFigure(rate, { atLeast: 12 }) : { ...rate });
        const processes =
          label === 'embedded'
            ? ['service']
            : [
                'service',
                ...Array.from({ length: label.endsWith('2 workers') ? 2 : 1 }, (_, i) => `worker ${i + 1}`),
              ];
        processes.forEach((name, index) => {
          figures.push(
            boundedFigure(
              on.figure(
                `memory last ÷ first guest, ${label}, ${name} (MB first → last: ${results.map((r) => `${(r.memoryMb.first[index] ?? 0).toFixed(0)} → ${(r.memoryMb.last[index] ?? 0).toFixed(0)}`).join(', ')})`,
                (r) => r.memoryGrowth[index] ?? 1,
                '×',
                2,
              ),
              { atMost: 1.1 },
            ),
          );
        });
      }
      const warm = posters.flatMap((run) => run.slice(1));
      figures.push(
        boundedFigure(
          {
            group,
            name: `a guest's poster, warm (median of ${warm.length}) [${mode}]`,
            value: median(warm),
            unit: `ms (first of each run: ${posters.map((run) => (run[0] ?? 0).toFixed(0)).join(', ')} ms)`,
          },
          { atMost: 300 },
        ),
      );
      figures.push(...(await sharedTitleFigures(group, mode)));
    } finally {
      load.stop();
    }
    return figures;
  },
};
