import { captureScreen } from '../../contract/invitation_timeline';
import { appStore, type AppStore } from '../app_store';
import { LifecycleStates } from '../platform/app_lifecycle';
import { appImages } from '../app_images';
import { palette } from '../core/constants/palette';
import { FakeFrameScheduler } from '../toolkit/fake_frame_scheduler';
import { ScenePictureRenderer } from '../toolkit/scene_picture_renderer';
import type { Scene } from '../toolkit/scene';
import { loadSceneFonts } from '../features/homescreen/components/scene_fonts';
import {
  createFormFillingDto,
  formFillingDataProvider,
  type FormFillingDto,
} from '../features/form_filling/form_filling_dto';
import { createStore } from 'jotai';
import { loadFonts } from '../toolkit/text/fonts';
import { paragraphDirectionOf } from '../toolkit/text/bidi_levels';
import { drawnFormOf, splitGraphemes } from '../toolkit/text/graphemes';
import { wrapOnly } from '../toolkit/text/line_fitting';
import { baselineOffsetOf, cssFontOf, type TextStyle } from '../toolkit/text/text_style';
import { TypedText } from '../toolkit/text/typed_text';
import { sceneImageAssets, type SceneContext } from '../features/homescreen/scene_context';
import { ScreenOne } from '../features/homescreen/screen1';
import { ScreenTwo } from '../features/homescreen/screen2';

export interface ScenePaintRun {
  scene: 'one' | 'two';
  frames: number;
  frameIntervalMs: number;
  pixelRatio: number;
  /** The details the invitation shows; unset: whatever the app's store holds. */
  details?: FormFillingDto;
}

/**
 * The benchmark's handle on the scenes, present only in the test build, on a page
 * opened with `?bench`: paints a scene frame by frame on a clock of its own, exactly as a
 * captured picture is painted, and answers how long each frame took in ms.
 */
export interface SceneBenchHook {
  paintScene(run: ScenePaintRun): Promise<ScenePaintTimes>;
  paintInvitationStill(still: InvitationStill): Promise<string>;
  compareTypedLine(text: string): Promise<TypedLineComparison>;
}

/** One picture of the invitation scene for given details and greeting, at `atMs` on its own clock. */
export interface InvitationStill {
  details: FormFillingDto;
  guestGreeting?: string;
  atMs: number;
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * A fully typed line against the browser's own drawing of the whole string, as
 * shares of inked pixels that differ: the typed line, and each character drawn
 * on its own from the right (as right-to-left lines once were).
 */
export interface TypedLineComparison {
  typed: number;
  piecesFromTheRight: number;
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

const reference = captureScreen;

async function paintScene({
  scene: which,
  frames,
  frameIntervalMs,
  pixelRatio,
  details,
}: ScenePaintRun): Promise<ScenePaintTimes> {
  const store = details ? createStore() : appStore;
  if (details) store.set(formFillingDataProvider, createFormFillingDto(details));
  await Promise.all([appImages.preload(sceneImageAssets), loadSceneFonts(store)]);
  return {
    paint: await timeFrames(which, store, frames, frameIntervalMs, (renderer, scene, now) => {
      const canvas = renderer.paint(scene, reference, pixelRatio, now);
      // Reading one pixel makes the browser finish drawing; without it only the
      // recording of the drawing calls would be timed.
      canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
    }),
    renderToImage: await timeFrames(which, store, frames, frameIntervalMs, (renderer, scene, now) => {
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
  store: AppStore,
  frames: number,
  frameIntervalMs: number,
  paintOne: (renderer: ScenePictureRenderer, scene: Scene, now: number) => void,
): Promise<number[]> {
  const scheduler = new FakeFrameScheduler();
  const context: SceneContext = {
    scheduler,
    images: appImages,
    store,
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

/** A PNG data URL of the invitation scene painted exactly as a captured picture is. */
async function paintInvitationStill(still: InvitationStill): Promise<string> {
  const details = createFormFillingDto(still.details);
  const store = createStore();
  store.set(formFillingDataProvider, details);
  await Promise.all([appImages.preload(sceneImageAssets), loadSceneFonts(store, still.guestGreeting)]);
  const scheduler = new FakeFrameScheduler();
  const scene = new ScreenTwo({
    scheduler,
    images: appImages,
    store,
    lifecycle: new LifecycleStates(),
    musicPlayer: { openLoopingAsset: () => {}, pause: () => {}, play: () => {} },
    ...(still.guestGreeting === undefined ? {} : { guestGreeting: still.guestGreeting }),
  });
  try {
    scheduler.drawFrame();
    scheduler.advanceTo(still.atMs);
    const canvas = new ScenePictureRenderer(palette.pageBackground).paint(
      scene,
      { width: still.width, height: still.height },
      still.pixelRatio,
      scheduler.now(),
    );
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('The still could not be read.'));
      reader.readAsDataURL(blob);
    });
  } finally {
    scene.dispose();
  }
}

const comparedStyle: TextStyle = { color: 0xffffffff, size: 15, weight: 400 };

async function compareTypedLine(text: string): Promise<TypedLineComparison> {
  await loadFonts([{ style: comparedStyle, text }]);
  const box = { width: 412, height: 40 };
  const draw = (paint: (context: OffscreenCanvasRenderingContext2D) => void): Uint8ClampedArray => {
    const canvas = new OffscreenCanvas(box.width, box.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D context to compare lines on.');
    context.font = cssFontOf(comparedStyle);
    context.fillStyle = '#fff';
    paint(context);
    return context.getImageData(0, 0, box.width, box.height).data;
  };
  const baseline = baselineOffsetOf(comparedStyle);
  const whole = draw((context) => {
    context.textAlign = 'center';
    context.direction = paragraphDirectionOf(text);
    context.fillText(text, box.width / 2, baseline);
  });
  const characters = splitGraphemes(text).map(drawnFormOf);
  const typed = draw((context) => {
    new TypedText(characters).paint(
      context,
      comparedStyle,
      388,
      wrapOnly,
      { centreX: box.width / 2, top: 0, visible: { left: 0, right: box.width, top: 0, bottom: box.height } },
      characters.length,
    );
  });
  const pieces = draw((context) => {
    const widths = characters.map((piece) => context.measureText(piece).width);
    let right = box.width / 2 + widths.reduce((sum, width) => sum + width, 0) / 2;
    characters.forEach((piece, index) => {
      right -= widths[index] ?? 0;
      context.fillText(piece, right, baseline);
    });
  });
  const share = (drawn: Uint8ClampedArray) => {
    let inked = 0;
    let differing = 0;
    for (let i = 3; i < drawn.length; i += 4) {
      const [a, b] = [drawn[i] ?? 0, whole[i] ?? 0];
      if (a > 0 || b > 0) inked++;
      if (Math.abs(a - b) > 96) differing++;
    }
    return differing / Math.max(1, inked);
  };
  return { typed: share(typed), piecesFromTheRight: share(pieces) };
}

// The test build adds this module to the app's page (vite.config.ts); the hook is set
// only on a page opened with `?bench`, so the browser tests see the app as users do.
if (new URLSearchParams(window.location.search).has('bench'))
  window.__velmoraBench = { paintScene, paintInvitationStill, compareTypedLine };
