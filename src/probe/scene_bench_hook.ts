import { appStore } from '../app_store';
import { LifecycleStates } from '../platform/app_lifecycle';
import { appImages } from '../app_images';
import { palette } from '../core/constants/palette';
import { FakeFrameScheduler } from '../toolkit/testing/fake_frame_scheduler';
import { ScenePictureRenderer } from '../toolkit/scene_picture_renderer';
import type { Scene } from '../toolkit/scene';
import { loadSceneFonts } from '../features/homescreen/components/scene_fonts';
import { sceneImageAssets, type SceneContext } from '../features/homescreen/scene_context';
import { ScreenOne } from '../features/homescreen/screen1';
import { ScreenTwo } from '../features/homescreen/screen2';

export interface ScenePaintRun {
  scene: 'one' | 'two';
  frames: number;
  frameIntervalMs: number;
  pixelRatio: number;
}

/**
 * The benchmark's handle on the scenes, present only in the test build, on a page
 * opened with `?bench`: paints a scene frame by frame on a clock of its own, exactly as a
 * captured picture is painted, and answers how long each frame took in ms.
 */
export interface SceneBenchHook {
  paintScene(run: ScenePaintRun): Promise<ScenePaintTimes>;
}

/**
 * Per frame, in ms. `paint`: one frame painted into the reused picture canvas (as
 * on screen). `renderToImage`: the same painting handed over as an ImageBitmap, as
 * the capture does; the hand-over detaches the canvas's pixels, so every such frame
 * also pays for fresh pixel memory.
 */
export interface ScenePaintTimes {
  paint: number[];
  renderToImage: number[];
}

declare global {
  interface Window {
    __velmoraBench?: SceneBenchHook;
  }
}

const reference = { width: 412, height: 915 };

async function paintScene({
  scene: which,
  frames,
  frameIntervalMs,
  pixelRatio,
}: ScenePaintRun): Promise<ScenePaintTimes> {
  await Promise.all([appImages.preload(sceneImageAssets), loadSceneFonts(appStore)]);
  return {
    paint: await timeFrames(which, frames, frameIntervalMs, (renderer, scene, now) => {
      const canvas = renderer.paint(scene, reference, pixelRatio, now);
      // Reading one pixel makes the browser finish drawing; without it only the
      // recording of the drawing calls would be timed.
      canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
    }),
    renderToImage: await timeFrames(which, frames, frameIntervalMs, (renderer, scene, now) => {
      const picture = renderer.render(scene, reference, pixelRatio, now);
      onePixel.drawImage(picture, 0, 0, 1, 1, 0, 0, 1, 1);
      onePixel.getImageData(0, 0, 1, 1);
      picture.close();
    }),
  };
}

/** A 1 × 1 canvas that reads one pixel of each handed-over picture, so its drawing is finished. */
const onePixel = (() => {
  const context = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D context to read a pixel of the picture with.');
  return context;
})();

/** Plays a fresh scene on a clock of its own and times `paintOne` at each of `frames` frames. */
async function timeFrames(
  which: ScenePaintRun['scene'],
  frames: number,
  frameIntervalMs: number,
  paintOne: (renderer: ScenePictureRenderer, scene: Scene, now: number) => void,
): Promise<number[]> {
  const scheduler = new FakeFrameScheduler();
  const context: SceneContext = {
    scheduler,
    images: appImages,
    store: appStore,
    lifecycle: new LifecycleStates(),
    // The bench's scenes are never told of the app's visibility: nothing to play.
    musicPlayer: { openLoopingAsset: () => {}, pause: () => {}, play: () => {} },
  };
  const scene: Scene = which === 'one' ? new ScreenOne(context) : new ScreenTwo(context);
  const renderer = new ScenePictureRenderer(palette.pageBackground);
  const times: number[] = [];
  try {
    scheduler.drawFrame(); // the first frame: the layers take their entered values after it
    for (let i = 0; i < frames; i++) {
      scheduler.advance(frameIntervalMs);
      const started = performance.now();
      paintOne(renderer, scene, scheduler.now());
      times.push(performance.now() - started);
    }
  } finally {
    scene.dispose();
  }
  return times;
}

// The test build adds this module to the app's page (vite.config.ts); the hook is set
// only on a page opened with `?bench`, so the browser tests see the app as users do.
if (new URLSearchParams(window.location.search).has('bench')) window.__velmoraBench = { paintScene };
