import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';

/** The FFmpeg binary that ships inside the npm package. */
export function bundledFfmpegPath(): string {
  const require = createRequire(import.meta.url);
  const installer = require('@ffmpeg-installer/ffmpeg') as { path: string };
  return installer.path;
}

/**
 * Runs `ffmpeg -version` and gives its first line, or throws an error that says
 * plainly what is wrong, so the service never starts with an encoder it cannot run.
 */
export function checkFfmpegRuns(ffmpegPath: string, timeoutMs = 15_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(ffmpegPath, ['-hide_banner', '-version'], { timeout: timeoutMs }, (error, stdout) => {
      if (error) {
        reject(
          new Error(
            `FFmpeg at "${ffmpegPath}" does not run (${error.message.split('\n')[0]}). ` +
              'Run "npm ci" again, or set FFMPEG_PATH to a working ffmpeg binary.',
          ),
        );
        return;
      }
      resolve(stdout.split('\n')[0] ?? 'ffmpeg');
    });
  });
}
