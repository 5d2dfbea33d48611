/**
 * The warm render processes with the real painters: a process is kept between
 * jobs and retired by its job count or its memory mark, and the service's own
 * memory stays flat over renders asked of it in a row.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startService } from '../../tests/e2e/harness';
import { RenderProcessPool, defaultRenderProcessSettings, probeGreeting } from './render_processes';
import type { RenderStatus } from './render_routes';

const details = {
  groomName: 'Aarav',
  brideName: 'Meera',
  date: '14 February 2027',
  time: '7:00 PM',
  venue: 'Jaipur',
};

describe('the warm render processes', () => {
  // With one process at a time, a limit of two jobs puts posters 1 and 2 in the first process and
  // poster 3 in a second, so two pids. A mark of 1 MB is below what a Node process holds, so each
  // job retires its process: three posters, three pids.
  it.each([
    // [case, settings, posters asked, processes seen]
    ['kept warm up to its job count, then replaced', { jobsPerProcess: 2 }, 3, 2],
    ['replaced after every job above its memory mark', { memoryMarkMb: 1 }, 3, 3],
  ])(
    '%s',
    async (_case, settings, posters, processes) => {
      const pool = new RenderProcessPool({ ...defaultRenderProcessSettings(), size: 1, ...settings });
      const seen = new Set<number>();
      try {
        for (let i = 0; i < posters; i++) {
          const jpeg = await pool.poster(details, `Dear family number ${i + 1},`);
          // A JPEG file starts with the bytes FF D8 FF.
          expect(jpeg.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
          // A retired process stays listed until its exit event, so its pid can still be read
          // right after its last job; the set drops repeats.
          for (const pid of pool.pids) seen.add(pid);
        }
        expect(seen.size).toBe(processes);
      } finally {
        await pool.close();
      }
    },
    120_000,
  );

  it('answers a refused invitation with the catalogue error, and the process takes the next job', async () => {
    const pool = new RenderProcessPool({ ...defaultRenderProcessSettings(), size: 1 });
    try {
      // The pool does not check the details itself: the refusal comes back from the process as
      // code, status and message, and is rebuilt into a ServiceError.
      await expect(pool.poster({ ...details, venue: '' })).rejects.toMatchObject({
        code: 'VELMORA_BAD_RENDER_DETAILS',
      });
      const [pid] = pool.pids;
      expect((await pool.poster(details)).length).toBeGreaterThan(10_000);
      expect(pool.pids).toEqual([pid]);
    } finally {
      await pool.close();
    }
  }, 120_000);

  // The greetings take both branches: one starting with D gets the probe starting with W (19
  // characters against 22), those starting with W get the one starting with D (22 against 35).
  it.each(['Dear Sharma family,', 'With love to the Raos,', 'With love, for you all'])(
    'compares "%s" with a probe that differs from its first character and length',
    (greeting) => {
      const probe = probeGreeting(greeting);
      expect(probe[0]).not.toBe(greeting[0]);
      expect(probe.length).not.toBe(greeting.length);
    },
  );
});

describe('the service over renders asked of it in a row', () => {
  it('keeps its own memory flat: the painting is done in the render processes', async () => {
    const service = await startService();
    // Linux gives VmRSS in kB, hence the division. Without a match the result is NaN, which fails
    // both comparisons below.
    const residentMb = () =>
      Number(/^VmRSS:\s*(\d+)/m.exec(fs.readFileSync(`/proc/${service.process.pid}/status`, 'utf8'))?.[1]) /
      1024;
    try {
      const after: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = await fetch(`${service.url}api/renders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(details),
        });
        const { id } = (await started.json()) as { id: string };
        // The POST answers before the render ends, so the state is polled until it settles.
        for (;;) {
          const status = (await (await fetch(`${service.url}api/renders/${id}`)).json()) as RenderStatus;
          if (status.state === 'failed') throw new Error(status.error?.message);
          if (status.state === 'done') break;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        after.push(residentMb());
      }
      // Before, each render painted in the service's own threads: 238 → 369 MB over the first ten.
      expect(Math.max(...after)).toBeLessThan(300);
      // The baseline is taken after the first render, so start-up growth is left out: from 200 MB,
      // the fifth reading must stay under 220.
      expect((after.at(-1) ?? 0) / (after[0] ?? 1)).toBeLessThan(1.1);
    } finally {
      await service.stop();
    }
  }, 600_000);
});
