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

/** The machine's CPU use over `ms`, from /proc/stat: busy and stolen shares in percent. */
export async function cpuShares(ms: number): Promise<{ busy: number; steal: number }> {
  const read = () => {
    const fields = (fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] = fields;
    return { busy: user + nice + system + irq + softirq, idle: idle + iowait, steal };
  };
  const a = read();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const b = read();
  const total = b.busy - a.busy + (b.idle - a.idle) + (b.steal - a.steal);
  return {
    busy: (100 * (b.busy - a.busy)) / Math.max(1, total),
    steal: (100 * (b.steal - a.steal)) / Math.max(1, total),
  };
}
