import type { Writable } from 'node:stream';
import { LineSplitter } from './output_lines';
import { spawnTiedToService } from './tied_spawn';

/** How a started process ended. */
export interface ProcessEnd {
  code: number | null;
  signal: string | null;
  /** Set when the process could not be started at all. */
  spawnError: Error | null;
}

export interface StartedProcess {
  /** Its standard input, when asked for. */
  readonly stdin: Writable | null;
  /** Settles (never rejects) once the process has ended and its output has been read. */
  readonly ended: Promise<ProcessEnd>;
  readonly exited: boolean;
  /** SIGKILL: it also ends a process that was stopped. */
  kill(): void;
}

/** Where an FFmpeg process is started: in the service itself, or from the process launcher. */
export interface FfmpegStarter {
  start(
    command: string,
    args: readonly string[],
    io: { stdin: boolean; onLine(line: string): void },
  ): StartedProcess;
}

/** Starts FFmpeg from the service's own process, tied to it, reading its output line by line. */
export const inServiceStarter: FfmpegStarter = {
  start(command, args, io) {
    const child = spawnTiedToService(command, args, {
      stdio: [io.stdin ? 'pipe' : 'ignore', 'ignore', 'pipe'],
    });
    let spawnError: Error | null = null;
    let exited = false;
    const splitter = new LineSplitter(io.onLine);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => splitter.push(chunk));
    child.on('error', (error) => {
      spawnError = error;
    });
    const ended = new Promise<ProcessEnd>((resolve) => {
      child.on('close', (code, signal) => {
        exited = true;
        splitter.flush();
        resolve({ code, signal, spawnError });
      });
    });
    return {
      stdin: child.stdin,
      ended,
      get exited() {
        return exited;
      },
      kill: () => void child.kill('SIGKILL'),
    };
  },
};
