import { spawn } from 'node:child_process';

/**
 * Runs FFmpeg once with `args` (no shell) and resolves when it exits with 0. It
 * rejects with FFmpeg's last words when it fails, and ends it when it runs past
 * `timeoutMs`: a gallery file is never waited for for ever.
 */
export function runFfmpeg(ffmpegPath: string, args: readonly string[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let output = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      // The last few hundred characters say why it failed; nothing more is kept.
      output = (output + chunk).slice(-600);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`FFmpeg could not be run (${error.message})`));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      const lastLine =
        output
          .trim()
          .split(/[\r\n]+/)
          .pop() ?? '';
      const ending =
        signal === 'SIGKILL' ? `was stopped after ${timeoutMs} ms` : `ended with ${code ?? signal}`;
      reject(new Error(`FFmpeg ${ending}${lastLine ? `: ${lastLine}` : ''}`));
    });
  });
}
