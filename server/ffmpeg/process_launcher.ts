/**
 * Starts FFmpeg processes from a small process of their own (see
 * process_launcher_child.mjs for why): the service's event loop does not stop at every
 * process it starts. Used for the recording's many short conversions; a run through
 * it has no standard input, and its output comes back as its last lines, at its end.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { FfmpegStarter, ProcessEnd, StartedProcess } from './ffmpeg_starter';
import { tiedCommand } from './tied_spawn';

/** Lines the launcher keeps of each process's output. */
const keptLines = 6;

interface Ended {
  type: 'ended';
  id: number;
  code: number | null;
  signal: string | null;
  lastLines: string[];
  error: string | null;
}

interface Job {
  onLine(line: string): void;
  resolve(end: ProcessEnd): void;
}

export class ProcessLauncher implements FfmpegStarter {
  private child: ChildProcess | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 0;
  private closed = false;

  start(
    command: string,
    args: readonly string[],
    io: { stdin: boolean; onLine(line: string): void },
  ): StartedProcess {
    if (io.stdin) throw new Error('A process started by the launcher takes no standard input.');
    const id = this.nextId++;
    let exited = false;
    const ended = new Promise<ProcessEnd>((resolve) => {
      const settle = (end: ProcessEnd) => {
        exited = true;
        resolve(end);
      };
      if (this.closed) {
        return settle({
          code: null,
          signal: null,
          spawnError: new Error('The process launcher has been stopped.'),
        });
      }
      this.jobs.set(id, { onLine: io.onLine, resolve: settle });
      // Each process dies with the launcher, as the launcher's own end kills those it started.
      const tied = tiedCommand(command, args);
      this.launcher().send({ type: 'run', id, path: tied.command, args: tied.args, keptLines });
    });
    return {
      stdin: null,
      ended,
      get exited() {
        return exited;
      },
      kill: () => {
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
    const child = fork(new URL('./process_launcher_child.mjs', import.meta.url), [], {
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
      const spawnError = new Error(`The process launcher stopped (${code ?? signal}).`);
      for (const job of this.jobs.values()) job.resolve({ code: null, signal: null, spawnError });
      this.jobs.clear();
    });
    this.child = child;
    return child;
  }

  private ended({ id, code, signal, lastLines, error }: Ended): void {
    const job = this.jobs.get(id);
    this.jobs.delete(id);
    if (!job) return;
    for (const line of lastLines) job.onLine(line);
    job.resolve({ code, signal, spawnError: error === null ? null : new Error(error) });
  }
}
