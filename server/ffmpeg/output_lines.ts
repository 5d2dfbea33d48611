/** Lines FFmpeg writes: progress reports end in \r, everything else in \n. */
export class LineSplitter {
  private pending = '';

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: string): void {
    const parts = (this.pending + chunk).split(/[\r\n]/);
    this.pending = parts.pop() ?? '';
    for (const part of parts) if (part.trim() !== '') this.onLine(part);
  }

  flush(): void {
    if (this.pending.trim() !== '') this.onLine(this.pending);
    this.pending = '';
  }
}

/** The last few lines of an output: what says why a run failed, and nothing more is held. */
export class LastLines {
  private readonly lines: string[] = [];

  constructor(private readonly count: number) {}

  keep(line: string): void {
    this.lines.push(line);
    if (this.lines.length > this.count) this.lines.shift();
  }

  get all(): string[] {
    return [...this.lines];
  }
}

/** The encoded time of a progress report ("time=00:00:07.00") in whole milliseconds, or null. */
export function encodedTimeMs(line: string): number | null {
  const match = /time=\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(line);
  if (!match) return null;
  const [, hours, minutes, seconds] = match;
  return Math.round((Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds)) * 1000);
}
