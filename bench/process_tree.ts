/** CPU time and resident memory of a process and everything below it, from /proc (Linux). */
import fs from 'node:fs';
import os from 'node:os';

const ticksPerSecond = 100;

interface ProcStat {
  pid: number;
  parent: number;
  /** Its own CPU and that of the children it has waited for, in seconds. */
  cpuSeconds: number;
}

function readStat(pid: number): ProcStat | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((i) => Number(fields[i]));
    return {
      pid,
      parent: Number(fields[1]),
      cpuSeconds: ((utime ?? 0) + (stime ?? 0) + (cutime ?? 0) + (cstime ?? 0)) / ticksPerSecond,
    };
  } catch {
    return null;
  }
}

function allStats(): ProcStat[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map((entry) => readStat(Number(entry)))
    .filter((stat): stat is ProcStat => stat !== null);
}

/** The pids below `root` (itself included), each with its parent. */
export function processTree(root: number): ProcStat[] {
  const stats = allStats();
  const byParent = new Map<number, ProcStat[]>();
  for (const stat of stats) byParent.set(stat.parent, [...(byParent.get(stat.parent) ?? []), stat]);
  const found: ProcStat[] = [];
  const visit = (stat: ProcStat) => {
    found.push(stat);
    for (const child of byParent.get(stat.pid) ?? []) visit(child);
  };
  const top = stats.find((stat) => stat.pid === root);
  if (top) visit(top);
  return found;
}

/**
 * CPU-seconds spent so far by `root` and all below it: each live process's own
 * time and its reaped children's (which the kernel adds to the parent when it
 * waits for them), counted once.
 */
export function treeCpuSeconds(root: number): number {
  return processTree(root).reduce((sum, stat) => sum + stat.cpuSeconds, 0);
}

export function residentMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s*(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** Samples `measure` every `everyMs` and keeps the largest value, until stopped. */
function watchPeak(measure: () => number, everyMs: number): { stop(): number } {
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, measure())), everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}

const treeResidentMb = (root: number) =>
  processTree(root).reduce((sum, member) => sum + residentMb(member.pid), 0);

/**
 * Samples, every `everyMs`, the resident memory of each render process's own tree
 * (the warm render process and its FFmpeg) below `roots`, and keeps the largest.
 */
export function watchRenderTrees(roots: () => number[], everyMs = 500): { stop(): number } {
  return watchPeak(() => {
    let largest = 0;
    for (const root of roots()) {
      for (const stat of processTree(root)) {
        if (commandLine(stat.pid).includes('render_process_entry'))
          largest = Math.max(largest, treeResidentMb(stat.pid));
      }
    }
    return largest;
  }, everyMs);
}

/** Samples, every `everyMs`, the resident memory of `root` and everything below it, and keeps the largest sum. */
export function watchProcessTree(root: number, everyMs = 100): { stop(): number } {
  return watchPeak(() => treeResidentMb(root), everyMs);
}

export const cores = os.availableParallelism();
