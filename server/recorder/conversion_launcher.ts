/**
 * Runs the per-picture FFmpeg conversions from a small process of their own (see
 * conversion_launcher_process.mjs for why): the service's event loop no longer
 * stops for 9–27 ms at every conversion it starts.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { FfmpegJob } from './ffmpeg_runs';
import { tiedCommand } from './tied_spawn';

interface Ended {
  type: 'ended';
  id: number;
  code: number | null;
  signal: string | null;
  timedOut: boolean;
  lastLines: string[];
  error: string | null;
}

interface Job {
  timeoutMs: number;
  resolve(): void;
  reject(error: Error): void;
}

export class ConversionLauncher {
  private child: ChildProcess | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 0;
  private closed = false;

  /** Runs FFmpeg with `args`; resolves when it exits with 0, rejects with its last lines otherwise. */
  run(ffmpegPath: string, args: readonly string[], timeoutMs: number): FfmpegJob {
    const id = this.nextId++;
    const done = new Promise<void>((resolve, reject) => {
      if (this.closed) return reject(new Error('The conversions have been stopped.'));
      this.jobs.set(id, { timeoutMs, resolve, reject });
      // Each FFmpeg dies with the launcher, as the launcher's own end kills those it started.
      const tied = tiedCommand(ffmpegPath, args);
      this.launcher().send({ type: 'run', id, path: tied.command, args: tied.args, timeoutMs });
    });
    return {
      done,
      cancel: () => {
        if (this.jobs.has(id)) this.child?.send({ type: 'cancel', id });
      },
    };
  }

  close(): void {
    this.closed = true;
    this.child?.kill('SIGKILL');
    this.child = null;
  }

  private launcher(): ChildProcess {
    if (this.child) return this.child;
    const child = fork(new URL('./conversion_launcher_process.mjs', import.meta.url), [], {
      // Node alone, without the service's TypeScript loader: the launcher stays small.
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // An idle launcher never keeps the service (or a test) alive.
    child.unref();
    child.channel?.unref();
    child.on('message', (message: Ended) => this.ended(message));
    child.on('exit', (code, signal) => {
      if (this.child === child) this.child = null;
      const reason = new Error(`The conversion launcher stopped (${code ?? signal}).`);
      for (const job of this.jobs.values()) job.reject(reason);
      this.jobs.clear();
    });
    this.child = child;
    return child;
  }

  private ended({ id, code, signal, timedOut, lastLines, error }: Ended): void {
    const job = this.jobs.get(id);
    this.jobs.delete(id);
    if (!job) return;
    if (error !== null) job.reject(new Error(`FFmpeg could not be run: ${error}`));
    else if (timedOut)
      job.reject(new Error(`FFmpeg did not finish within ${job.timeoutMs} ms and was stopped.`));
    else if (code === 0) job.resolve();
    else
      job.reject(
        new Error(
          `FFmpeg ended with ${code === null ? `signal ${signal}` : `exit status ${code}`}: ${lastLines.join(' | ')}`,
        ),
      );
  }
}
