/**
 * Holds a browser to two cores' worth of CPU time, as a mid-range phone has for a web
 * page: the bench process joins a cpu cgroup whose quota is 200 ms per 100 ms period
 * just while it launches the browser (every process the browser starts stays in it),
 * then goes back. Where no cgroup can be made (not root), the bench pins itself to
 * cores 0 and 1 with `taskset` for the launch, which the browser's processes inherit.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const quotaUs = 200_000;
const periodUs = 100_000;

export interface TwoCores {
  /** How the browser was held: which cgroup version, or taskset. */
  readonly how: string;
  /** Runs `launch` with the browser's processes held to two cores. */
  launchHeld<T>(launch: () => Promise<T>): Promise<T>;
  /** Removes the cgroup once nothing is left in it. */
  dispose(): void;
}

function cgroupRoot(): { version: 1 | 2; dir: string } | null {
  const unified = '/sys/fs/cgroup/cgroup.controllers';
  if (fs.existsSync(unified) && fs.readFileSync(unified, 'utf8').includes('cpu'))
    return { version: 2, dir: '/sys/fs/cgroup' };
  if (fs.existsSync('/sys/fs/cgroup/cpu/cpu.cfs_quota_us')) return { version: 1, dir: '/sys/fs/cgroup/cpu' };
  return null;
}

function ownGroupProcs(version: 1 | 2, root: string): string {
  return path.join(root, 'cgroup.procs');
}

export function twoCores(): TwoCores {
  const root = cgroupRoot();
  if (root) {
    const dir = path.join(root.dir, `velmora-bench-${process.pid}`);
    try {
      fs.mkdirSync(dir, { recursive: true });
      if (root.version === 2) fs.writeFileSync(path.join(dir, 'cpu.max'), `${quotaUs} ${periodUs}`);
      else {
        fs.writeFileSync(path.join(dir, 'cpu.cfs_period_us'), String(periodUs));
        fs.writeFileSync(path.join(dir, 'cpu.cfs_quota_us'), String(quotaUs));
      }
      return {
        how: `cpu cgroup v${root.version} (${quotaUs / 1000} ms per ${periodUs / 1000} ms)`,
        async launchHeld(launch) {
          fs.writeFileSync(path.join(dir, 'cgroup.procs'), String(process.pid));
          try {
            return await launch();
          } finally {
            fs.writeFileSync(ownGroupProcs(root.version, root.dir), String(process.pid));
          }
        },
        dispose() {
          try {
            fs.rmdirSync(dir);
          } catch (error) {
            console.warn(`The bench's cgroup ${dir} could not be removed yet.`, error);
          }
        },
      };
    } catch (error) {
      console.warn('No cpu cgroup could be made; taskset holds the browser instead.', error);
    }
  }
  const allCores =
    execFileSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' })
      .split(':')
      .at(-1)
      ?.trim() ?? '0';
  return {
    how: 'taskset -c 0,1',
    async launchHeld(launch) {
      execFileSync('taskset', ['-a', '-c', '-p', '0,1', String(process.pid)]);
      try {
        return await launch();
      } finally {
        execFileSync('taskset', ['-a', '-c', '-p', allCores, String(process.pid)]);
      }
    },
    dispose() {},
  };
}
