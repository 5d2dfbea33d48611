import { launchChromium, openPhonePage, startService } from '../tests/e2e/harness';
import type { ScenePaintRun } from '../src/testing/scene_bench_hook';
import { boundedFigure, percentile, type BenchFigure, type Benchmark } from './figures';

const targetP95Ms = 8;

// Each scene across the part of its timeline that a recording shows: the first scene
// up to its exit (6.5 s and a little more), the second through its entry, the button's
// arrival and the hold, a few hundred frames each.
const runs: (ScenePaintRun & { label: string })[] = [
  { label: 'ScreenOne', scene: 'one', frames: 300, frameIntervalMs: 25, pixelRatio: 2.2 },
  { label: 'ScreenTwo', scene: 'two', frames: 300, frameIntervalMs: 30, pixelRatio: 2.2 },
  // Right-to-left lines are drawn as shaped runs, in bidirectional order, and a long venue wraps.
  {
    label: 'ScreenTwo (Arabic, Hebrew, long venue)',
    scene: 'two',
    frames: 300,
    frameIntervalMs: 30,
    pixelRatio: 2.2,
    details: {
      groomName: 'אברהם כהן',
      brideName: 'مريم الأحمد',
      date: '٢١ ديسمبر ٢٠٢٦',
      time: '7:30 PM',
      venue: 'Shree Venkateshwara Kalyana Mandapam and Convention Centre, 4th Cross, MG Road, Bengaluru',
    },
  },
];

/** Paints each scene frame by frame at pixel ratio 2.2 (906 × 2013) in headless Chromium. */
export const scenePaintBenchmark: Benchmark = {
  title: 'scene paint at pixel ratio 2.2',
  async run(): Promise<BenchFigure[]> {
    const service = await startService();
    const browser = await launchChromium();
    try {
      const { page } = await openPhonePage(browser, new URL('?bench', service.url).href);
      await page.waitForFunction(() => window.__velmoraBench !== undefined, undefined, { timeout: 30_000 });
      const figures: BenchFigure[] = [];
      for (const { label, ...run } of runs) {
        // A short first pass lets the browser decode and upload the pictures, as the preview does before it starts.
        await page.evaluate((r) => window.__velmoraBench?.paintScene({ ...r, frames: 10 }), run);
        const times = await page.evaluate((r) => window.__velmoraBench?.paintScene(r), run);
        if (!times) throw new Error('The bench hook went away during the run.');
        const p95 = percentile(times.paint, 95);
        figures.push(
          {
            group: 'scene paint',
            name: `${label} p50 per frame`,
            value: percentile(times.paint, 50),
            unit: 'ms',
          },
          boundedFigure(
            { group: 'scene paint', name: `${label} p95 per frame`, value: p95, unit: 'ms' },
            { atMost: targetP95Ms },
          ),
          // What the capture pays per picture: the same painting handed over as an ImageBitmap.
          {
            group: 'scene paint',
            name: `${label} renderToImage p50`,
            value: percentile(times.renderToImage, 50),
            unit: 'ms',
          },
          {
            group: 'scene paint',
            name: `${label} renderToImage p95`,
            value: percentile(times.renderToImage, 95),
            unit: 'ms',
          },
        );
      }
      return figures;
    } finally {
      await browser.close();
      await service.stop();
    }
  },
};
