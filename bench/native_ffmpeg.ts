import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { bundledFfmpegPath } from '../server/ffmpeg_binary';
import { realFrameRate } from '../contract/frame_rate';
import { encodingArguments } from '../server/ffmpeg/arguments';
import { median } from './figures';

/**
 * The floor the recorder is measured against: the same final argument list run by
 * native FFmpeg alone on a copy of a run's PNG files, in milliseconds: the median of
 * three, since the same job alone took 3.3 to 4.4 s on an idle machine here.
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
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        execFile(bundledFfmpegPath(), args, { maxBuffer: 64 * 1024 * 1024 }, (error) =>
          error ? reject(error) : resolve(),
        );
      });
      times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}
