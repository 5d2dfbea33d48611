/** Memory of the processes a bench run starts, read from /proc. */
import fs from 'node:fs';

function childrenByParent(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended while we looked
    }
  }
  return children;
}

function descendants(rootPid: number): number[] {
  const children = childrenByParent();
  const found: number[] = [];
  const visit = (pid: number) => {
    found.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return found;
}

function statusField(pid: number, field: string): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`^${field}:\\s*(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Peak resident memory (VmHWM) of the service's Node process, in MB: the largest Node among the launcher's descendants. */
export function servicePeakMemoryMb(rootPid: number): number {
  let peakKb = 0;
  for (const pid of descendants(rootPid)) {
    let name: string;
    try {
      name = /^Name:\s*(\S+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? '';
    } catch {
      continue;
    }
    if (name.startsWith('node') || name === 'MainThread')
      peakKb = Math.max(peakKb, statusField(pid, 'VmHWM'));
  }
  return peakKb / 1024;
}

/** One sample of the renderers: all of them together, and the largest alone. */
export interface RendererSample {
  at: number;
  /** Every renderer process together: the page's, the spare one Chromium keeps ready, its WebUI one. */
  mb: number;
  /** The largest renderer: the page's own, which runs its scenes, workers and encoder. */
  largestMb: number;
}

/**
 * Samples the resident memory of Chromium's renderer processes (where the page, its
 * workers and its pictures live) every 50 ms, until stopped.
 */
export function sampleRendererMemory(browserPid: number): { stop(): RendererSample[] } {
  const samples: RendererSample[] = [];
  let renderers: number[] = [];
  let lastScan = 0;
  const timer = setInterval(() => {
    const now = performance.timeOrigin + performance.now();
    // Rescanned every second, and at every sample until the page's renderer has come up.
    if (renderers.length === 0 || now - lastScan > 1000) {
      lastScan = now;
      renderers = descendants(browserPid).filter((pid) => {
        try {
          return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
        } catch {
          return false;
        }
      });
    }
    const each = renderers.map((pid) => statusField(pid, 'VmRSS'));
    const kb = each.reduce((sum, one) => sum + one, 0);
    if (kb > 0) samples.push({ at: now, mb: kb / 1024, largestMb: Math.max(...each) / 1024 });
  }, 50);
  return {
    stop: () => {
      clearInterval(timer);
      return samples;
    },
  };
}
