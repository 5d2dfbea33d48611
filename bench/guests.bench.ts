/**
 * Guest batches through the real service: 24 and 300 guests (VELMORA_BENCH_GUESTS
 * names other counts, e.g. "24"), in the embedded queue and on Redis with 1, 2 and
 * 4 `npm run worker` processes (VELMORA_BENCH_WORKERS names others) (the machine's renders shared between them): videos
 * a minute, CPU-seconds a video, the machine's limit at that cost (cores × 60 ÷
 * CPU-s) and the share of it reached; the service's and the workers' memory at the
 * first and the last guest done, and the peak of one render's process tree; a
 * guest's poster; and how many pictures two guests share.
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
import { cpuShares, startSpinners, watchCpu } from './machine_load';
import { cores, residentMb, treeCpuSeconds, watchRenderTrees } from './process_tree';
import { renderConcurrency } from '../server/render/render_processes';
import { sharedTitleFigures } from './guests_shared_title';

const group = 'guest batches';
/**
 * Entries that are not positive whole numbers are dropped: "24,abc" leaves 24, and an empty string
 * leaves no counts at all, because Number('') is 0.
 */
const guestCounts = (process.env.VELMORA_BENCH_GUESTS ?? '24,300')
  .split(',')
  .map(Number)
  .filter((count) => Number.isInteger(count) && count > 0);
/** Redis workers to try beside the embedded queue (VELMORA_BENCH_WORKERS, e.g. "" for none). */
const workerCounts = (process.env.VELMORA_BENCH_WORKERS ?? '1,2,4')
  .split(',')
  .filter((text) => text !== '')
  .map(Number);

/**
 * An undefined pid gives 0 instead of being skipped, so each process keeps its position in the
 * memory arrays.
 */
const memoryOf = (pid: number | undefined) => (pid === undefined ? 0 : residentMb(pid));

/**
 * All the memory arrays share one order, the one in which the caller lists its pids: the service
 * first, then the workers.
 */
interface BatchRun {
  videosPerMinute: number;
  cpuSecondsPerVideo: number;
  /** The largest resident size of one render process with its FFmpeg, in MB. */
  renderTreePeakMb: number;
  /** Last guest's memory over the first's, per process measured (service, then workers). */
  memoryGrowth: number[];
  /**
   * Resident sizes in MB, kept beside the growth so the printed ratio can be read against its
   * absolute numbers.
   */
  memoryMb: { first: number[]; last: number[] };
}

/** Posts the guests and follows the batch, sampling memory at the first and the last guest done. */
async function renderBatch(
  service: ChildService,
  guestCount: number,
  pids: () => (number | undefined)[],
): Promise<BatchRun> {
  // Each guest gets a different greeting, so no two videos of a batch are asked for with the same
  // text.
  const guests = Array.from({ length: guestCount }, (_, i) => `Dear family number ${i + 1},`);
  // Undefined pids are dropped here for the CPU sum and the tree watch. The memory samples call
  // pids() directly, since they need the positions kept.
  const roots = () => pids().filter((pid): pid is number => pid !== undefined);
  const cpuAt = () => roots().reduce((sum, pid) => sum + treeCpuSeconds(pid), 0);
  // The cost of the batch is the difference between this sum and the one taken after it ends. The
  // Redis server is not among the pids, so its CPU time is not counted.
  const cpuBefore = cpuAt();
  const trees = watchRenderTrees(roots);
  // The clock starts before the post, so handing in the guest list counts towards the rate.
  const started = performance.now();
  const id = await postBatch(service.url, guests);
  let first: number[] | null = null;
  for (;;) {
    const status = await batchStatus(service.url, id);
    const done = status.guests.filter((g) => g.state === 'done').length;
    // Sampled once, at the first poll that sees a finished guest. Polls are at least 250 ms apart,
    // so more than one guest may be done by then.
    if (done >= 1 && first === null) first = pids().map(memoryOf);
    // Waiting and rendering keep the loop going. Any other state ends it, and all but done throw,
    // so a partly failed batch yields no figures.
    if (status.state !== 'waiting' && status.state !== 'rendering') {
      if (status.state !== 'done') throw new Error(`The batch ended ${status.state}: ${status.reason ?? ''}`);
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // Time and CPU are read as soon as the loop ends, before the memory sampling. The processes are
  // still alive here, because the callers stop them only after this function has settled.
  const elapsedMs = performance.now() - started;
  const cpuSeconds = cpuAt() - cpuBefore;
  const renderTreePeakMb = trees.stop();
  const last = pids().map(memoryOf);
  // If no poll saw a finished guest, the last sample stands in for the first and the growth comes
  // out as 1.
  const firstMb = first ?? last;
  // For example, 24 guests in 36,000 ms are 40 videos a minute, and 100 MB growing to 110 MB is a
  // growth of 1.1. A first reading of 0 is replaced by the last one, which avoids a division by
  // zero.
  return {
    videosPerMinute: (guestCount / elapsedMs) * 60_000,
    cpuSecondsPerVideo: cpuSeconds / guestCount,
    renderTreePeakMb,
    memoryGrowth: last.map((mb, i) => mb / (firstMb[i] || mb)),
    memoryMb: { first: firstMb, last },
  };
}

/**
 * Only the scratch folder is created here. The other two are just paths inside it, so removing
 * scratch removes them too.
 */
function scratchFolders(): { scratch: string; galleryDir: string; tempDir: string } {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-guests-bench-'));
  return { scratch, galleryDir: path.join(scratch, 'gallery'), tempDir: path.join(scratch, 'temp') };
}

/**
 * Times six posters one after another on the freshly started service, then runs the batch on the
 * same service. The first poster therefore meets a cold service, and the benchmark reports it
 * apart from the others.
 */
async function embeddedRun(guestCount: number): Promise<{ run: BatchRun; posterMs: number[] }> {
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
      // The body is read to its end before the clock is stopped, so the time includes the transfer
      // of the picture.
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`Poster: ${response.status}`);
      posterMs.push(performance.now() - started);
    }
    // The await matters: returning the bare promise would let the finally block stop the service
    // while the batch was still rendering.
    return { run: await renderBatch(service, guestCount, () => [service.process.pid]), posterMs };
  } finally {
    await stopProcess(service.process);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Redis has to be up before the service and the workers, which are all given its URL. Service and
 * workers share one gallery folder, created before any of them starts.
 */
async function redisRun(guestCount: number, workerCount: number): Promise<BatchRun> {
  const { scratch, galleryDir, tempDir } = scratchFolders();
  fs.mkdirSync(galleryDir, { recursive: true });
  const redis = await startRedis(scratch, await freePort());
  const service = await startServiceProcess(galleryDir, tempDir, { VELMORA_REDIS_URL: redis.url });
  // The machine's renders shared between the workers: several workers on one machine gain nothing by oversubscribing it.
  const each = String(Math.max(1, Math.floor(renderConcurrency() / workerCount)));
  // Waits until each worker has printed its ready line, so worker start-up stays out of the
  // measured batch. With 6 renders at once, 2 workers get 3 each and 4 workers get 1 each; the
  // share never falls below 1.
  const workers = await Promise.all(
    Array.from({ length: workerCount }, () =>
      startNodeProcess(
        path.join('server', 'batches', 'worker_main.ts'),
        {
          VELMORA_REDIS_URL: redis.url,
          VELMORA_GALLERY_DIR: galleryDir,
          VELMORA_RENDER_CONCURRENCY: each,
          VELMORA_WORKER_CONCURRENCY: each,
        },
        /worker ready/,
      ),
    ),
  );
  try {
    // The service comes first and the workers follow, which is the order the benchmark relies on
    // when it names the processes. As in embeddedRun, the await keeps the clean-up from starting
    // early.
    return await renderBatch(service, guestCount, () => [
      service.process.pid,
      ...workers.map((w) => w.process.pid),
    ]);
  } finally {
    // The users of Redis are stopped before Redis itself, and the folder goes last, when none of
    // these processes should still be writing to it.
    await Promise.all(workers.map((worker) => stopProcess(worker.process, 'SIGKILL')));
    await stopProcess(service.process);
    await stopProcess(redis.process);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Takes the upper middle value of an even count and 0 for an empty list: 100, 120, 140, 160 gives
 * 140. The median behind runFigures takes the lower one, 120, and gives NaN for none.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export const guestsBenchmark: Benchmark = {
  title: 'guests',
  async run({ busy, runs }: BenchOptions) {
    // Moves the whole process to the project root and leaves it there. Relative paths used later,
    // such as the worker's entry in redisRun, are written from that root.
    process.chdir(projectRoot);
    const mode = loadMode(busy);
    const load = startSpinners(busy);
    const figures: BenchFigure[] = [];
    // Measured after the spinners have started, so on a busy run this figure includes their load.
    const before = await cpuShares(1000);
    figures.push({
      group,
      name: `machine before: busy, % of all cores [${mode}]`,
      value: before.busy,
      unit: `% (host steal ${before.steal.toFixed(0)} %; ${cores} cores; ${renderConcurrency()} renders at once)`,
    });
    try {
      // Filled as a side effect of the embedded mode below, one list of six times per run, and
      // read only after all the batches.
      const posters: number[][] = [];
      for (const guestCount of guestCounts) {
        // Each mode is a function, so its processes start only when its turn comes and modes do
        // not compete for the machine.
        const modes: { label: string; go: () => Promise<BatchRun> }[] = [
          {
            label: 'embedded',
            go: async () => {
              const { run, posterMs } = await embeddedRun(guestCount);
              posters.push(posterMs);
              return run;
            },
          },
          ...workerCounts.map((workers) => ({
            label: `Redis, ${workers} worker${workers === 1 ? '' : 's'}`,
            go: () => redisRun(guestCount, workers),
          })),
        ];
        // A long list is run once in each mode: 300 guests take minutes each.
        const times = guestCount > 50 ? 1 : runs;
        for (const { label, go } of modes) {
          const results: BatchRun[] = [];
          // One watch spans all runs of the mode, including the starting and stopping of its
          // processes and, when embedded, the posters.
          const cpu = watchCpu();
          for (let i = 1; i <= times; i++) {
            console.log(`  ${guestCount} guests, ${label}, run ${i} of ${times}, ${mode}…`);
            const result = await go();
            results.push(result);
            // Each run as it ends, so a long bench shows its figures before the table.
            console.log(
              `    ${result.videosPerMinute.toFixed(1)} videos a minute, ${result.cpuSecondsPerVideo.toFixed(1)} CPU-s a video, one render's tree at most ${result.renderTreePeakMb.toFixed(0)} MB; memory MB first → last: ${result.memoryMb.first.map((mb, i) => `${mb.toFixed(0)} → ${(result.memoryMb.last[i] ?? 0).toFixed(0)}`).join(', ')}`,
            );
          }
          const during = cpu.stop();
          const loadNote = `machine ${during.busy.toFixed(0)} % busy, ${during.steal.toFixed(0)} % stolen`;
          const on = runFigures(group, mode, results);
          const of = `${guestCount} guests, ${label}`;
          const rate = on.figure(
            `videos a minute, ${of}`,
            (r) => r.videosPerMinute,
            `a minute; ${loadNote}`,
            1,
          );
          // Only the embedded queue with 300 or more guests is held to a rate. The other
          // combinations are reported without a target.
          figures.push(
            label === 'embedded' && guestCount >= 300 ? boundedFigure(rate, { atLeast: 40 }) : rate,
          );
          figures.push(on.figure(`CPU-seconds a video, ${of}`, (r) => r.cpuSecondsPerVideo, 'CPU-s', 1));
          // With 8 cores and 30 CPU-seconds a video, the limit is 8 × 60 ÷ 30 = 16 videos a
          // minute. A run that made 12 reached 75 % of it, which meets the target of 70 below.
          const limit = (r: BatchRun) => (cores * 60) / r.cpuSecondsPerVideo;
          figures.push(on.figure(`the machine's limit at that cost, ${of}`, limit, 'videos a minute', 1));
          figures.push(
            boundedFigure(
              on.figure(
                `share of the limit reached, ${of}`,
                (r) => (100 * r.videosPerMinute) / limit(r),
                '%',
                0,
              ),
              { atLeast: 70 },
            ),
          );
          figures.push(
            boundedFigure(
              on.figure(`one render's process tree, resident peak, ${of}`, (r) => r.renderTreePeakMb, 'MB'),
              { atMost: 600 },
            ),
          );
          // Builds one worker name too many and cuts the list to the number of processes sampled:
          // with 3 samples, service, worker 1 and worker 2 remain. Without results just the
          // service is left.
          const processes = [
            'service',
            ...Array.from({ length: results[0]?.memoryMb.first.length ?? 1 }, (_, i) => `worker ${i + 1}`),
          ].slice(0, results[0]?.memoryMb.first.length ?? 1);
          // The index into these names is also the index into the memory arrays. Going from 200 to
          // 210 MB gives 1.05, within the bound of 1.1.
          processes.forEach((name, index) => {
            figures.push(
              boundedFigure(
                on.figure(
                  `memory last ÷ first guest, ${of}, ${name} (MB first → last: ${results.map((r) => `${(r.memoryMb.first[index] ?? 0).toFixed(0)} → ${(r.memoryMb.last[index] ?? 0).toFixed(0)}`).join(', ')})`,
                  (r) => r.memoryGrowth[index] ?? 1,
                  '×',
                  2,
                ),
                { atMost: 1.1 },
              ),
            );
          });
        }
      }
      // Leaves out the first poster of each embedded run, so every such run adds five warm times.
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
      // Runs after the batches' own processes have been stopped but while the spinners still turn,
      // so its figures carry the same load mode.
      figures.push(...(await sharedTitleFigures(group, mode)));
    } finally {
      // Also reached when a batch throws, so no spinning process outlives the benchmark.
      load.stop();
    }
    return figures;
  },
};
