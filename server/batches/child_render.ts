import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnTiedToService } from '../ffmpeg/tied_spawn';
import { ServiceError } from '../service_errors';
import type { GuestJobData, GuestJobOutcome } from './guest_job';

/** What the render's process tells the one that started it. */
export type ChildMessage =
  | { kind: 'progress'; fraction: number }
  | { kind: 'outcome'; outcome: GuestJobOutcome }
  | { kind: 'error'; code?: string; statusCode?: number; message: string };

const childEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'render_child_main.ts');

/**
 * Renders one guest in a fresh Node process and answers how it ended. Measured
 * here, a process that rendered guest after guest grew from about 300 to 700–850
 * MB over 24 guests (the studio render's painter threads and their pictures),
 * where a fresh process per guest costs about 0.5 s to start: so the embedded
 * queue and the workers keep their own memory flat and hand each guest to a
 * process of its own, which dies with them (the kernel's parent-death signal).
 */
export function renderGuestInChild(
  job: GuestJobData,
  options: { galleryDir: string; signal?: AbortSignal; onProgress?: (fraction: number) => void },
): Promise<GuestJobOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawnTiedToService(
      process.execPath,
      ['--import', 'tsx', childEntry, options.galleryDir, job.batchFolder, String(job.index)],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    let ended: { outcome: GuestJobOutcome } | { error: Error } | null = null;
    child.on('message', (message: ChildMessage) => {
      if (message.kind === 'progress') options.onProgress?.(message.fraction);
      else if (message.kind === 'outcome') ended = { outcome: message.outcome };
      else
        ended = {
          error:
            message.code && message.statusCode
              ? new ServiceError(message.code, message.statusCode, message.message)
              : new Error(message.message),
        };
    });
    const stop = () => child.kill('SIGTERM');
    options.signal?.addEventListener('abort', stop, { once: true });
    child.on('error', (error) => {
      options.signal?.removeEventListener('abort', stop);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      options.signal?.removeEventListener('abort', stop);
      const end = ended as { outcome: GuestJobOutcome } | { error: Error } | null;
      if (end && 'outcome' in end) resolve(end.outcome);
      else if (end) reject(end.error);
      else reject(new Error(`The render process ended (${code ?? signal}) without saying how.`));
    });
  });
}
