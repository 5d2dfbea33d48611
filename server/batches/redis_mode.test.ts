/*
 * Runs the Redis mode end to end, with a real redis-server, the service in front of it and worker
 * processes that render into a shared gallery folder. Tests post batches over HTTP, poll their
 * status until a wanted moment, then cancel, kill a worker or stop Redis and check both the
 * reported states and the files on disk. The first suite shares one service, one Redis and its
 * workers between its tests, so their order matters: a worker killed in one is not replaced for
 * the next. The second suite starts its own service before any Redis is listening.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service_test_kit';
import {
  batchStatus,
  isOver,
  postBatch,
  startNodeProcess,
  stopProcess,
  visibleFiles,
  waitForBatch,
} from '../testing/batch_test_kit';
import { freePort, startRedis, type TestRedis } from '../testing/redis_test_kit';

/**
 * Five minutes, given to the tests that wait for real renders, which would outlast the test
 * runner's short default limit.
 */
const renderBound = 300_000;

interface TestWorker {
  name: string;
  process: import('node:child_process').ChildProcess;
  /**
   * A function, since the text grows while the process runs: a test can ask midway and again at
   * the end.
   */
  output: () => string;
}

/** A worker process on `galleryDir`, ready once it says so. */
async function startWorker(
  name: string,
  redisUrl: string,
  galleryDir: string,
  env: Record<string, string> = {},
): Promise<TestWorker> {
  // Resolves when the output matches `worker ready`. The refusal test needs this to reject, with
  // the worker's own words in the error, when the process gives up first. `env` is spread last, so
  // a caller can override any of these settings.
  const started = await startNodeProcess(
    path.join('server', 'batches', 'worker_main.ts'),
    {
      VELMORA_REDIS_URL: redisUrl,
      VELMORA_GALLERY_DIR: galleryDir,
      // A killed worker's job goes to the other after this much silence, not the default 30 s.
      VELMORA_WORKER_LOCK_MS: '3000',
      ...env,
    },
    /worker ready/,
  );
  return { name, process: started.process, output: started.output };
}

/**
 * The Redis mode on a real redis-server: the service only enqueues, two worker
 * processes render from the same gallery folder, as two machines sharing it would.
 */
describe('batches on BullMQ with two workers', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-redis-mode-'));
  const galleryDir = path.join(scratch, 'gallery');
  let redis: TestRedis;
  let service: TestService;
  let base: string;
  // Holds the workers to be killed at the end. One killed during a test stays in the list, so
  // `stopProcess` is called on it a second time.
  const workers: TestWorker[] = [];

  const startOurWorker = async (name: string): Promise<TestWorker> => {
    const worker = await startWorker(name, redis.url, galleryDir);
    workers.push(worker);
    return worker;
  };

  // The order matters: Redis must be up for its address to be known, and the service must open the
  // gallery before the workers start, because opening it leaves the marker by which a worker knows
  // it has the right folder.
  beforeAll(async () => {
    fs.mkdirSync(galleryDir);
    redis = await startRedis(scratch, await freePort());
    service = await startTestService({ galleryDir, redisUrl: redis.url });
    base = `http://${service.host}`;
    await Promise.all([startOurWorker('first'), startOurWorker('second')]);
  });
  // Processes stop before the folder is removed, so none still writes into it. The checks on
  // `service` and `redis` cover a `beforeAll` that failed halfway.
  afterAll(async () => {
    await Promise.all(workers.map((worker) => stopProcess(worker.process, 'SIGKILL')));
    await service?.close();
    if (redis) await stopProcess(redis.process);
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  // The outcome is turned round: a refusal gives its message, while a worker that does start is
  // killed and gives `it started`, which fails the match below. This worker never joins `workers`,
  // so it has to be stopped right here.
  it('refuses to start a worker on another gallery folder, saying why, before it takes a job', async () => {
    const elsewhere = path.join(scratch, 'another gallery');
    fs.mkdirSync(elsewhere);
    // It once took jobs beside the good workers and failed every guest it was handed.
    const refusal = await startWorker('elsewhere', redis.url, elsewhere).then(
      (worker) => stopProcess(worker.process, 'SIGKILL').then(() => 'it started'),
      (error: Error) => error.message,
    );
    expect(refusal).toMatch(
      /\(1\): .*Velmora worker could not start: it takes no jobs: the gallery folder .*another gallery is not the one the device service writes to \(it holds no \.velmora-gallery\.json of the service's; the service's holds \.velmora-gallery\.json with the id [0-9a-f]{32}\)/s,
    );
  });

  it(
    'answers a cancel mid-render once the guests in hand have stopped, and leaves no file of them',
    async () => {
      const id = await postBatch(base, ['Dear Bose family,', 'Dear Nair family,']);
      // Progress above 0.1 proves that a render is under way, so the cancel has to stop a guest in
      // hand and not merely take waiting jobs off the queue.
      const midway = await waitForBatch(base, id, (s) =>
        s.guests.some((g) => g.state === 'rendering' && g.progress > 0.1),
      );
      const cancelled = await fetch(`${base}/api/batches/${id}/cancel`, { method: 'POST' });
      // It once said "rendering" of a guest whose worker stopped it moments later.
      expect(await cancelled.json()).toEqual({ state: 'cancelled' });
      // Read once, with no polling: the cancel's answer must come only after the guests have
      // stopped. The list holds the batch's state first, then one for each guest.
      const stopped = await batchStatus(base, id);
      expect([stopped.state, ...stopped.guests.map((g) => g.state)]).toEqual([
        'cancelled',
        'cancelled',
        'cancelled',
      ]);
      const folder = path.join(galleryDir, midway.name);
      // `guests.csv` is left out of the check because a cancelled batch counts as ended and gets
      // its table too.
      expect(visibleFiles(folder).filter((name) => name !== 'guests.csv')).toEqual([]);
      expect(fs.readdirSync(folder).filter((name) => name.startsWith('.velmora-render-'))).toEqual([]);
    },
    renderBound,
  );

  it(
    'finishes the job of a worker killed mid-render on the other, with no file twice and none missing',
    async () => {
      const guests = ['Dear Sharma family,', 'Dear Rao family,', 'Dear Iyer family,'];
      const id = await postBatch(base, guests);
      const midway = await waitForBatch(base, id, (s) =>
        s.guests.some((g) => g.state === 'rendering' && g.progress > 0.2),
      );
      const folder = path.join(galleryDir, midway.name);
      const taken = (worker: TestWorker) =>
        [...worker.output().matchAll(/rendering guest (\d+) of/g)].map((m) => Number(m[1]));
      const victim = workers.find((worker) => taken(worker).length > 0) as TestWorker;
      const victimGuest = taken(victim)[0] as number;
      // SIGKILL cannot be caught, so the worker neither hands back its job nor clears its working
      // folder. The job moves on only when its lock runs out, after 3 seconds here, and the next
      // attempt at that guest removes the folder left behind.
      await stopProcess(victim.process, 'SIGKILL');
      const survivor = workers.find((worker) => worker !== victim) as TestWorker;

      const done = await waitForBatch(base, id, isOver);
      expect([done.state, ...done.guests.map((g) => g.state)]).toEqual(['done', 'done', 'done', 'done']);
      // Three guests with three endings each make nine names, listed alphabetically and not in the
      // order posted. The comparison is exact, so an extra file fails it as surely as a missing
      // one.
      const expected = ['Iyer family', 'Rao family', 'Sharma family'].flatMap((name) =>
        ['jpg', 'mov', 'mp4'].map((ending) => `${name}.${ending}`),
      );
      expect(visibleFiles(folder)).toEqual([...expected, 'guests.csv']);
      expect(fs.readdirSync(folder).filter((name) => name.startsWith('.velmora-render-'))).toEqual([]);
      // The guest the killed worker had in hand was rendered to the end by the other.
      expect(survivor.output()).toContain(`guest ${victimGuest} of "${done.name}": rendered.`);
    },
    renderBound,
  );

  it(
    'with Redis gone the service says so and keeps the batch; once Redis is back the guest is rendered',
    async () => {
      await stopProcess(redis.process);
      // The post still gives an id with Redis down, because the batch's record is written to the
      // gallery before its guests are queued.
      const id = await postBatch(base, ['Dear Kapoor family,']);
      const away = await batchStatus(base, id);
      expect(away.queue).toEqual({
        kind: 'redis',
        reachable: false,
        message: expect.stringMatching(/cannot be reached/),
      });
      // No job exists for this guest yet; it reads as waiting because the service holds the
      // batch's record.
      expect(away.guests.map((g) => g.state)).toEqual(['waiting']);

      // Back empty (nothing was saved): the service enqueues again what its records say is unfinished.
      redis = await startRedis(scratch, redis.port);
      // Redis returned on the same port, so the service's client reconnects by itself and goes
      // through its known batches. Those cancelled or finished by the earlier tests are passed
      // over, which leaves this one guest to queue.
      const done = await waitForBatch(base, id, isOver);
      expect(done.state).toBe('done');
      expect(visibleFiles(path.join(galleryDir, done.name))).toEqual([
        'Kapoor family.jpg',
        'Kapoor family.mov',
        'Kapoor family.mp4',
        'guests.csv',
      ]);
    },
    renderBound,
  );
});

describe('a service started while Redis is away', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-redis-late-'));
  const galleryDir = path.join(scratch, 'gallery');
  // These start as null because each is started inside the test, so the cleanup stops only what
  // was reached before a failure.
  let redis: TestRedis | null = null;
  let service: TestService | null = null;
  let worker: TestWorker | null = null;
  afterAll(async () => {
    if (worker) await stopProcess(worker.process, 'SIGKILL');
    await service?.close();
    if (redis) await stopProcess(redis.process);
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it(
    'queues the batch it kept once Redis comes up, and a worker renders it',
    async () => {
      fs.mkdirSync(galleryDir);
      // The port is picked before anything listens on it, so the service can be given the address
      // where Redis will come up later.
      const port = await freePort();
      service = await startTestService({ galleryDir, redisUrl: `redis://127.0.0.1:${port}` });
      const base = `http://${service.host}`;
      const id = await postBatch(base, ['Dear Menon family,']);
      expect((await batchStatus(base, id)).queue.reachable).toBe(false);

      // Its first question to Redis failed: the queue once stayed failed, and nothing was ever queued.
      redis = await startRedis(scratch, port);
      worker = await startWorker('late', redis.url, galleryDir);
      const done = await waitForBatch(base, id, isOver);
      // Checking `reachable` as well shows that the service itself recovered its connection, not
      // only that the files turned up in the gallery.
      expect([done.state, done.queue.reachable]).toEqual(['done', true]);
    },
    renderBound,
  );
});
