/**
 * The whole road as a person takes it: the form, "Preview ", the permission, the
 * music, both scenes recorded, and the video copied into the gallery. It times the
 * first drawn frame of the title scene after the tap, and the time from the capture
 * window's close to the video in the gallery against native FFmpeg alone on the same
 * run's PNG files (kept with VELMORA_KEEP_FRAMES=1).
 */
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium, openPhonePage, startService } from '../tests/e2e/harness';
import {
  boundedFigure,
  closeRatioBound,
  loadMode,
  runFigures,
  type Benchmark,
  type BenchFigure,
  type BenchOptions,
} from './figures';
import { startSpinners } from './machine_load';
import { timeNativeEncoding } from './native_ffmpeg';
import { projectRoot } from '../server/config';

const group = 'whole road';
/** The preview waits this long for the music before it shows the first scene. */
const musicWaitMs = 200;

interface Moments {
  tappedAt: number;
  firstSceneFrameAt: number;
  captureClosedAt: number;
  captureDurationMs: number;
  runId: string;
  videoSavedAt: number;
}

interface RoadFigures {
  firstFrameMs: number;
  closeToGalleryMs: number;
  nativeMs: number;
}

export const wholeRoadBenchmark: Benchmark = {
  title: 'whole road',
  async run({ busy, runs }: BenchOptions): Promise<BenchFigure[]> {
    const mode = loadMode(busy);
    const all: RoadFigures[] = [];
    for (let i = 1; i <= runs; i++) {
      console.log(`  whole road ${i} of ${runs}, ${mode}…`);
      all.push(await travelOnce(busy));
    }
    const { median: m, name, figure } = runFigures(group, mode, all);
    return [
      figure('"Preview " tap → first drawn title-scene frame', (f) => f.firstFrameMs, 'ms'),
      boundedFigure(
        {
          group,
          name: name('of which beyond the 200 ms music wait'),
          value: m((f) => f.firstFrameMs - musicWaitMs),
          unit: 'ms',
        },
        { atMost: 300 },
      ),
      figure('capture window close → video in the gallery', (f) => f.closeToGalleryMs, 'ms'),
      figure('FFmpeg alone, same final list and PNGs', (f) => f.nativeMs, 'ms'),
      boundedFigure(
        figure('close → gallery ÷ FFmpeg alone', (f) => f.closeToGalleryMs / f.nativeMs, '×', 2),
        { atMost: closeRatioBound(busy) },
      ),
    ];
  },
};

async function travelOnce(busy: number): Promise<RoadFigures> {
  const load = busy > 0 ? startSpinners(busy) : null;
  const service = await startService({ VELMORA_KEEP_FRAMES: '1' });
  const browser = await launchChromium();
  try {
    const { context, page } = await openPhonePage(browser, service.url);
    await page.getByLabel('Groom / Husband name').fill('Arjun');
    await page.getByLabel('Bride / Wife name').fill('Meera');
    await page.getByLabel('Date').fill('12 December 2027');
    await page.getByLabel('Time').fill('7:30 PM');
    await page.getByLabel('Venue / Location').fill('Lotus Garden, Pune');
    await page.evaluate(() => {
      document.addEventListener('click', () => performance.mark('bench:tapped'), {
        capture: true,
        once: true,
      });
    });
    await page.getByRole('button', { name: 'Preview' }).click();
    await page.waitForFunction(() => performance.getEntriesByName('velmora:video-saved').length > 0, null, {
      timeout: 240_000,
      polling: 250,
    });
    // No helper functions inside: the page runs this text as it stands.
    const moments = await page.evaluate((): Moments => {
      const [tapped, firstFrame, closed, saved] = [
        'bench:tapped',
        'velmora:first-scene-frame',
        'velmora:capture-closed',
        'velmora:video-saved',
      ].map((name) => performance.getEntriesByName(name)[0] as PerformanceMark | undefined);
      const detail = (closed?.detail ?? {}) as { runId?: string; durationMs?: number };
      return {
        tappedAt: tapped?.startTime ?? NaN,
        firstSceneFrameAt: firstFrame?.startTime ?? NaN,
        captureClosedAt: closed?.startTime ?? NaN,
        captureDurationMs: detail.durationMs ?? NaN,
        runId: detail.runId ?? '',
        videoSavedAt: saved?.startTime ?? NaN,
      };
    });
    await context.close();

    const inputDir = path.join(service.tempRoot, 'runs', moments.runId, 'input');
    const pictures = fs.readdirSync(inputDir).filter((name) => name.endsWith('.png')).length;
    const nativeMs = await timeNativeEncoding({
      inputDir,
      // The bytes the page uploaded as its sound track.
      trackPath: path.join(projectRoot, 'assets', 'audio', 'download_music.wav'),
      pictureCount: pictures,
      durationMs: moments.captureDurationMs,
      scratchRoot: service.tempRoot,
    });

    return {
      firstFrameMs: moments.firstSceneFrameAt - moments.tappedAt,
      closeToGalleryMs: moments.videoSavedAt - moments.captureClosedAt,
      nativeMs,
    };
  } finally {
    load?.stop();
    await browser.close();
    await service.stop();
    fs.rmSync(path.dirname(service.tempRoot), { recursive: true, force: true });
  }
}
