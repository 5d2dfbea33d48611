/**
 * The bench's load mode (`npm run bench -- --busy 6`): spinning processes that keep
 * cores busy while a recording runs, each ending by itself after a time limit even
 * if the bench dies, and stopped by the bench when it is done.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

/** No spinner outlives this, whatever happens to the bench. */
const spinnerLimitMs = 10 * 60 * 1000;

export interface MachineLoad {
  stop(): void;
}

export function startSpinners(count: number): MachineLoad {
  const spinners: ChildProcess[] = [];
  for (let i = 0; i < count; i++) {
    spinners.push(
      spawn(
        process.execPath,
        ['-e', `const end = Date.now() + ${spinnerLimitMs}; while (Date.now() < end) {}`],
        {
          stdio: 'ignore',
        },
      ),
    );
  }
  return {
    stop: () => {
      for (const spinner of spinners) if (spinner.exitCode === null) spinner.kill('SIGKILL');
    },
  };
}

interface CpuTicks {
  busy: number;
  idle: number;
  steal: number;
}

function readCpu(): CpuTicks {
  const fields = (fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] = fields;
  return { busy: user + nice + system + irq + softirq, idle: idle + iowait, steal };
}

/** Watches the machine's CPU from now until `stop`: busy and stolen shares of all cores, in percent. */
export function watchCpu(): { stop(): { busy: number; steal: number } } {
  const a = readCpu();
  return {
    stop: () => {
      const b = readCpu();
      const total = b.busy - a.busy + (b.idle - a.idle) + (b.steal - a.steal);
      return {
        busy: (100 * (b.busy - a.busy)) / Math.max(1, total),
        steal: (100 * (b.steal - a.steal)) / Math.max(1, total),
      };
    },
  };
}

/** The machine's CPU use over `ms`. */
export async function cpuShares(ms: number): Promise<{ busy: number; steal: number }> {
  const watch = watchCpu();
  await new Promise((resolve) => setTimeout(resolve, ms));
  return watch.stop();
}
