import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { bundledFfmpegPath } from '../server/ffmpeg_binary';
import { encodingArguments, realFrameRate } from '../src/recorder/ffmpeg_arguments';

/**
 * The floor the recorder is measured against: the same final argument list run by
 * native FFmpeg alone on a copy of a run's PNG files, in milliseconds.
 */
export async function timeNativeEncoding(options: {
  inputDir: string;
  trackPath: string;
  pictureCount: number;
  durationMs: number;
  scratchRoot: string;
}): Promise<number> {
  const copy = fs.mkdtempSync(path.join(options.scratchRoot, 'bench-floor-'));
  try {
    fs.cpSync(options.inputDir, path.join(copy, 'input'), { recursive: true });
    const args = encodingArguments({
      inputDir: path.join(copy, 'input'),
      tracks: [{ path: options.trackPath, start: 0.0, end: 1000.0 }],
      frameRate: realFrameRate(options.pictureCount, options.durationMs),
      outputPath: path.join(copy, 'output_main.mov'),
    });
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      execFile(bundledFfmpegPath(), args, { maxBuffer: 64 * 1024 * 1024 }, (error) =>
        error ? reject(error) : resolve(),
      );
    });
    return performance.now() - started;
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}
