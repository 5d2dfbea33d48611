/**
 * The bench's load mode (`npm run bench -- --busy 6`): spinning processes that keep
 * cores busy while a recording runs, each ending by itself after a time limit even
 * if the bench dies, and stopped by the bench when it is done.
 */
import fs from 'node:fs';
import { startSpinners, type MachineLoad } from '../scripts/busy_spinners.mjs';

export { startSpinners, type MachineLoad };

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
