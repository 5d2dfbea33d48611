/**
 * Records the two invitation scenes through the probe page, the real device
 * service and native FFmpeg, and reports how the capture and the encoding went.
 * The native-FFmpeg floor is the same final argument list run again, alone, on a
 * copy of the same run's PNG files (the service keeps them with VELMORA_KEEP_FRAMES=1).
 */
import fs from 'node:fs';
import path from 'node:path';
import { recordThroughProbe } from '../tests/e2e/probe_driver';
import { launchChromium, startService } from '../tests/e2e/harness';
import { boundedFigure, percentile, type Benchmark, type BenchFigure } from './figures';
import { timeNativeEncoding } from './native_ffmpeg';
import { projectRoot } from '../server/config';

const group = 'recording';

/** Peak resident memory (VmHWM) of the service's Node process, in MB: the largest among the launcher's descendants. */
function servicePeakMemoryMb(rootPid: number): number {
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
  let peakKb = 0;
  const visit = (pid: number) => {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const name = /^Name:\s*(\S+)/m.exec(status)?.[1] ?? '';
      const hwm = Number(/^VmHWM:\s*(\d+)/m.exec(status)?.[1] ?? 0);
      if (name.startsWith('node') || name === 'MainThread') peakKb = Math.max(peakKb, hwm);
    } catch {
      // gone
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return peakKb / 1024;
}

export const recordingBenchmark: Benchmark = {
  title: 'recording',
  async run(): Promise<BenchFigure[]> {
    const service = await startService({ VELMORA_KEEP_FRAMES: '1' });
    const browser = await launchChromium();
    try {
      const { outcome, context } = await recordThroughProbe(browser, service.url);
      await context.close();
      const result = outcome.events.at(-1);
      if (result?.kind !== 'result')
        throw new Error(`The recording ended without a video: ${JSON.stringify(result)}`);
      const { diagnostics } = outcome;
      const durationMs = diagnostics.captureDurationMs ?? 0;
      const closeToResultMs = outcome.endedAt - (diagnostics.captureEndedAt ?? outcome.endedAt);
      const peakMemoryMb = servicePeakMemoryMb(service.process.pid ?? 0);

      const runDir = path.dirname(path.dirname(result.video.path));
      const nativeMs = await timeNativeEncoding({
        inputDir: path.join(runDir, 'input'),
        // The bytes the page uploaded as its sound track.
        trackPath: path.join(projectRoot, 'assets', 'audio', 'download_music.wav'),
        pictureCount: diagnostics.encodedPictureCount ?? 0,
        durationMs,
        scratchRoot: path.dirname(runDir),
      });

      const intervals = outcome.frameTimes.slice(1).map((t, i) => t - (outcome.frameTimes[i] as number));
      const frameP95 = percentile(intervals, 95);
      const ratio = closeToResultMs / nativeMs;
      return [
        boundedFigure(
          {
            group,
            name: 'pictures captured of 336 (60 Hz display)',
            value: diagnostics.picturesCaptured,
            unit: '',
          },
          { atLeast: 330 },
        ),
        boundedFigure(
          { group, name: 'preview frame interval while capturing, p95', value: frameP95, unit: 'ms' },
          { atMost: 20 },
        ),
        { group, name: 'capture window close → result', value: closeToResultMs, unit: 'ms' },
        { group, name: 'native FFmpeg alone, same final list and PNGs', value: nativeMs, unit: 'ms' },
        boundedFigure(
          { group, name: 'close → result ÷ native FFmpeg', value: ratio, unit: '×' },
          { atMost: 1.5 },
        ),
        boundedFigure(
          {
            group,
            name: 'most pictures held (captured, not yet converted)',
            value: diagnostics.mostPicturesHeld,
            unit: '',
          },
          { atMost: 10 },
        ),
        { group, name: 'service peak memory (VmHWM)', value: peakMemoryMb, unit: 'MB' },
      ];
    } finally {
      await browser.close();
      await service.stop();
      fs.rmSync(path.dirname(service.tempRoot), { recursive: true, force: true });
    }
  },
};
