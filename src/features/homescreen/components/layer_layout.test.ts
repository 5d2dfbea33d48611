/*
 * Pins down where the pictures of nine layers lie once they have entered, on two screen sizes.
 * Each table row gives a way to build a layer, the fit its pictures must have and their expected
 * boxes per screen. One test body runs for each row: it builds the layer, moves a fake clock into
 * the time the layer is held, and compares the computed layout without painting anything.
 */
import { describe, expect, it } from 'vitest';
import type { Layer, SceneGeometry } from '../../../toolkit/layer';
import type { PictureLayout } from '../../../toolkit/picture_layout';
import type { Rect } from '../../../toolkit/painting';
import { testSceneContext } from '../../../testing/scene_test_context';
import type { SceneContext } from '../scene_context';
import { BackgroundWidget } from './background';
import { BangleWidget } from './bangles';
import { BottomOrnamentWidget } from './bottom_ornament';
import { CoupleWidget } from './couple';
import { CurtainsWidget } from './curtains';
import { DiyaWidget } from './diya';
import { FlowerWidget } from './flowers';
import { RangoliWidget } from './rangoli';
import { TopOrnamentWidget } from './top_ornament';

/**
 * The plain layer type is widened with `layout`, so the test can read the placed boxes instead of
 * looking at painted pixels.
 */
type LaidOutLayer = Layer & { layout(geometry: SceneGeometry, now: number): PictureLayout };
/**
 * In order: the test's name, the layer's maker, the expected fit, then the boxes at 412 × 915 and
 * at 360 × 800.
 */
type Row = [string, (context: SceneContext) => LaidOutLayer, string, Rect[], Rect[]];

const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

// Where each picture lies once the layer has entered (held from the end of its entry
// until 5000 ms), on the reference phone (412 × 915) and a smaller one (360 × 800).
const table: Row[] = [
  [
    'stars',
    (c) => new BackgroundWidget(c, 'title'),
    'stretch',
    [r(0, -220, 412, 915)],
    [r(0, -220, 360, 800)],
  ],
  [
    'curtains',
    (c) => new CurtainsWidget(c, 'title'),
    'stretch',
    [r(0, -60, 412, 915)],
    [r(0, -60, 360, 800)],
  ],
  [
    'lamps',
    (c) => new DiyaWidget(c, 'title'),
    'stretch',
    [r(0, 805, 90, 120), r(322, 805, 90, 120)],
    [r(0, 690, 90, 120), r(270, 690, 90, 120)],
  ],
  ['flowers', (c) => new FlowerWidget(c, 'title'), 'fitHeight', [r(0, 0, 412, 180)], [r(0, 0, 360, 180)]],
  [
    'bangles',
    (c) => new BangleWidget(c, 'title'),
    'stretch',
    [r(164.8, 100, 82.4, 60)],
    [r(144, 100, 72, 60)],
  ],
  [
    'couple',
    (c) => new CoupleWidget(c, 'title'),
    'scaleDownToHeight',
    [r(0, 469, 412, 366)],
    [r(0, 400, 360, 320)],
  ],
  [
    'rangoli',
    (c) => new RangoliWidget(c, 'title'),
    'stretch',
    [r(-60, 525, 120, 120), r(352, 525, 120, 120)],
    [r(-60, 410, 120, 120), r(300, 410, 120, 120)],
  ],
  [
    'top ornament',
    (c) => new TopOrnamentWidget(c, 'invitation'),
    'stretch',
    [r(123.6, 100, 164.8, 60)],
    [r(108, 100, 144, 60)],
  ],
  [
    'bottom ornament',
    (c) => new BottomOrnamentWidget(c, 'invitation'),
    'stretch',
    [r(123.6, 755, 164.8, 60)],
    [r(108, 640, 144, 60)],
  ],
];

function expectRects(actual: readonly Rect[], expected: Rect[]) {
  // The count is compared first, so a missing or extra picture fails here and `expected[i]` below
  // is never undefined.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((rect, i) => {
    const want = expected[i] as Rect;
    // Shares of the width give fractions, such as 0.4 × 412 = 164.8 and (412 − 164.8) / 2 = 123.6,
    // so the sides are compared to 9 decimals and not exactly.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(rect[key]).toBeCloseTo(want[key], 9);
  });
}

describe('entered layout of each picture layer', () => {
  it.each(table)('%s', (_name, make, fit, onReferencePhone, onSmallPhone) => {
    const context = testSceneContext();
    const layer = make(context);
    context.scheduler.addFrameListener(() => {});
    // 4000 ms lies after the longest entry move, 2300 ms, and before the exit at 5000 ms, so the
    // opacity is exactly 1 and the offsets are at rest.
    context.scheduler.advance(4000);
    const now = context.scheduler.now();
    for (const [geometry, expected] of [
      [{ width: 412, height: 915 }, onReferencePhone],
      [{ width: 360, height: 800 }, onSmallPhone],
    ] as const) {
      // One layer serves both screens, since the geometry is passed in with each call. For the
      // couple at 412 × 915 the height is 0.4 × 915 = 366 and the top 915 − 80 − 366 = 469.
      const layout = layer.layout(geometry, now);
      expect(layout.opacity).toBe(1);
      expectRects(
        layout.pictures.map((p) => p.box),
        expected,
      );
      expect(layout.pictures.every((p) => p.fit === fit)).toBe(true);
    }
    layer.dispose();
  });
});
