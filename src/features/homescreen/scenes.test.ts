/*
 * Checks the two homescreen scenes frame by frame on a fake clock, without a browser or real time.
 * Some tests ask the picture layers for their layout at each drawn frame and compare opacity and
 * top edge; others paint whole frames to a test canvas and read single pixels, where each
 * picture's own flat colour tells the layers apart. Time moves only when a test advances the
 * scheduler, so a layer's state depends on how far the clock has run as well as on the time passed
 * to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { installPlatform } from '../../platform/platform';
import type { ImageStore } from '../../toolkit/images';
import type { Layer, SceneGeometry } from '../../toolkit/layer';
import type { PictureLayout } from '../../toolkit/picture_layout';
import type { Scene } from '../../toolkit/scene';
import { argbToCss } from '../../toolkit/argb_to_css';
import {
  createTestCanvas,
  paintTestFrame,
  solidPng,
  storeOfPngs,
  type TestCanvas,
} from '../../toolkit/testing/canvas_fixtures';
import { palette } from '../../core/constants/palette';
import type { PaintTarget } from '../../toolkit/layer';
import { paintFrame } from '../../toolkit/paint_frame';
import type { DownloadButton } from './components/download_button';
import { sceneBaseColour, sceneImageAssets, type SceneContext } from './scene_context';
import { testSceneContext } from '../../testing/scene_test_context';
import { ScreenOne } from './screen1';
import { ScreenTwo } from './screen2';

/**
 * The expected positions further down are worked out from this height, so changing 915 means
 * changing them too.
 */
const phone: SceneGeometry = { width: 412, height: 915 };
const onPage = { background: palette.pageBackground };

type LaidOutLayer = Layer & { layout(geometry: SceneGeometry, now: number): PictureLayout };
/**
 * The `in` operator also finds methods inherited from the class, so this picks out picture layers
 * and leaves aside those that have no layout to measure.
 */
const hasLayout = (layer: Layer): layer is LaidOutLayer => 'layout' in layer;

interface Sample {
  t: number;
  layouts: Map<string, PictureLayout>;
}

/** Makes a scene on the fake clock and notes every picture layer's layout at every drawn frame until `untilMs`. */
function playScene(make: (context: SceneContext) => Scene, untilMs: number, images?: ImageStore) {
  const context = testSceneContext(images);
  const scene = make(context);
  const samples: Sample[] = [];
  context.scheduler.addFrameListener((t) => {
    const layouts = new Map<string, PictureLayout>();
    for (const layer of scene.layers.filter(hasLayout))
      layouts.set(layer.constructor.name, layer.layout(phone, t));
    samples.push({ t, layouts });
  });
  context.scheduler.advance(untilMs);
  // Both ends are inclusive. The 1e-6 slack absorbs rounding in summed frame times, so a frame
  // meant for 7000 ms still counts when it lands a hair before it.
  const of = (name: string, from: number, to = Infinity) =>
    samples
      .filter((s) => s.t >= from - 1e-6 && s.t <= to + 1e-6)
      .map((s) => s.layouts.get(name) as PictureLayout);
  return { context, scene, samples, of };
}

/** One colour of every picture, so a pixel tells which layer it shows. */
const colours: Record<string, string> = {
  'assets/images/stars.png': '#1020c0',
  'assets/images/curtains.png': '#8000a0',
  'assets/images/diya.png': '#00c000',
  'assets/images/flowers.png': '#ffff00',
  'assets/images/bangles.png': '#00ffff',
  'assets/images/couple.png': '#ff8000',
  'assets/images/decor.png': '#ffffff',
};

/**
 * A name in `except` gets no entry at all, which is how a test makes that one picture fail to
 * load. The rangoli is added separately because it needs two colours, the second of which fills
 * the left half.
 */
function scenePngs(except: string[] = []): Record<string, Buffer> {
  const pngs: Record<string, Buffer> = {};
  for (const [name, colour] of Object.entries(colours))
    if (!except.includes(name)) pngs[name] = solidPng(64, 64, colour);
  // Left half red, right half blue: a pixel tells which way the medallion has turned.
  if (!except.includes('assets/images/rangoli.png'))
    pngs['assets/images/rangoli.png'] = solidPng(64, 64, '#0000ff', '#ff0000');
  return pngs;
}

/**
 * The base colour is translucent, so the expected pixel has to be blended over the page background
 * in the same order as in a real frame; comparing with the plain red would fail.
 */
function baseColourPixel() {
  const canvas = createTestCanvas({ width: 1, height: 1 });
  canvas.context.fillStyle = argbToCss(palette.pageBackground);
  canvas.context.fillRect(0, 0, 1, 1);
  canvas.context.fillStyle = argbToCss(sceneBaseColour);
  canvas.context.fillRect(0, 0, 1, 1);
  return canvas.pixel(0, 0);
}

/**
 * Compares channel by channel with the tolerance included: at the default of 3, a 189 matches an
 * expected 192 and a 188 does not.
 */
const near = (actual: number[], expected: number[], tolerance = 3) =>
  actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= tolerance);

let platformInUse: FakePlatform;
// A fresh fake platform for each test, so nothing recorded on one carries over to the next.
beforeEach(() => {
  platformInUse = fakePlatform();
  installPlatform(platformInUse);
});

describe('first frame', () => {
  it.each([
    ['ScreenOne', (c: SceneContext) => new ScreenOne(c)],
    ['ScreenTwo', (c: SceneContext) => new ScreenTwo(c)],
  ])('of %s shows only the base colour, and the pictures come in afterwards', async (_name, make) => {
    const images = await storeOfPngs(scenePngs(), sceneImageAssets);
    const context = testSceneContext(images);
    const scene = make(context);
    const frames: TestCanvas[] = [];
    context.scheduler.addFrameListener((t) => {
      // Keeps the very first frame and the one at 3000 ms. At 60 frames a second, frames are about
      // 16.7 ms apart, so a window of 9 ms either side catches 3000 but not 2983.3.
      if (frames.length === 0 || Math.abs(t - 3000) < 9) frames.push(paintTestFrame(scene, phone, t, onPage));
    });
    context.scheduler.advance(3000);
    const [first, later] = frames as [TestCanvas, TestCanvas];
    const base = baseColourPixel();
    // A coarse grid over the whole phone is enough here, since a picture showing too early would
    // cover many of its points.
    for (let y = 5; y < phone.height; y += 50) {
      for (let x = 1; x < phone.width; x += 37) expect(first.pixel(x, y)).toEqual(base);
    }
    expect(near(later.pixel(200, 300), base)).toBe(false);
    scene.dispose();
  });
});

describe('ScreenOne timeline', () => {
  // This runs while the tests are being collected, before any beforeEach. The one 8 s run is
  // shared by the tests that use this `of`, and they only read its samples.
  const { of } = playScene((c) => new ScreenOne(c), 8000);
  const leaving = [
    'BackgroundWidget',
    'CurtainsWidget',
    'DiyaWidget',
    'FlowerWidget',
    'CoupleWidget',
    'RangoliWidget',
  ];

  it('every picture layer holds its entered values from the end of its entry until 5000 ms', () => {
    for (const name of [...leaving, 'BangleWidget']) {
      const held = of(name, 2400, 4999);
      // `every` is true of an empty list, so this count makes sure there were frames to judge.
      expect(held.length).toBeGreaterThan(100);
      expect(held.every((layout) => layout.opacity === 1)).toBe(true);
      // One distinct top edge over the whole span means the layer did not move at all, not merely
      // that it ended where it began.
      expect(new Set(held.map((layout) => layout.box.y)).size).toBe(1);
      expect(of(name, 5020, 5100).every((layout) => layout.opacity < 1)).toBe(true);
    }
  });

  it('the bangles are transparent and still from 6500 ms, with their top edge at 40', () => {
    // The narrow window holds the last frame before the limit, 6483.3 ms at 60 frames a second, so
    // the fade must end at 6500 and not earlier.
    expect(of('BangleWidget', 6480, 6490).every((layout) => layout.opacity > 0)).toBe(true);
    const gone = of('BangleWidget', 6500);
    expect(gone.every((layout) => layout.opacity === 0 && layout.box.y === 40)).toBe(true);
  });

  it('the other layers are transparent from 7000 ms and still at their exit places from 7300 ms', () => {
    // Top edges once the exit is over. Layers placed from the bottom are counted up from the
    // phone's height, so the lamps end at 915 - 20 - 120 = 775.
    const exitTop: Record<string, number> = {
      BackgroundWidget: -300,
      CurtainsWidget: -130,
      DiyaWidget: 915 - 20 - 120,
      FlowerWidget: -20,
      CoupleWidget: 915 - 110 - 366,
      RangoliWidget: 915 - 310 - 120,
    };
    for (const name of leaving) {
      expect(of(name, 6980, 6990).every((layout) => layout.opacity > 0)).toBe(true);
      expect(of(name, 7000).every((layout) => layout.opacity === 0)).toBe(true);
      // Movement outlasts the fade: the layers are already transparent at 7000 ms but have not yet
      // reached their exit places here.
      expect(of(name, 7250, 7280).every((layout) => layout.box.y !== exitTop[name])).toBe(true);
      for (const layout of of(name, 7300)) expect(layout.box.y).toBeCloseTo(exitTop[name] ?? NaN, 9);
    }
  });

  it('the rangoli has made half a turn at 7.5 s and is back at 0° at 15 s', () => {
    const { context, scene } = playScene((c) => new ScreenOne(c), 0);
    const rangoli = scene.layers.find((layer) => layer.constructor.name === 'RangoliWidget') as LaidOutLayer;
    context.scheduler.advance(15_000);
    // One turn takes 15 s, so 7500 / 15,000 gives 0.5, and a full turn wraps to 0 instead of
    // reading 1. Both medallions turn alike.
    expect(rangoli.layout(phone, 7500).pictures.map((p) => p.turns)).toEqual([0.5, 0.5]);
    expect(rangoli.layout(phone, 15_000).pictures.map((p) => p.turns)).toEqual([0, 0]);
    scene.dispose();
  });

  it('exit changes still pending when the scene is removed do nothing', () => {
    const { context, scene, samples } = playScene((c) => new ScreenOne(c), 3000);
    scene.dispose();
    // Takes the clock from 3000 to 9000 ms, well past the 5000 ms at which the layers would have
    // started to leave.
    context.scheduler.advance(6000);
    const last = samples.at(-1) as Sample;
    for (const layer of scene.layers.filter(hasLayout)) {
      // The pictures are compared loosely because the rangoli's turn follows the time asked for,
      // even when nothing else changes.
      expect(layer.layout(phone, 9000)).toEqual({
        ...layer.layout(phone, last.t),
        pictures: expect.any(Array),
      });
      expect(layer.layout(phone, 9000).opacity).toBe(1);
    }
  });
});

describe('ScreenTwo', () => {
  it('keeps every picture layer at its entered values for as long as it is shown; the ornaments settle first', () => {
    const { of, scene } = playScene((c) => new ScreenTwo(c), 60_000);
    for (const name of [
      'BackgroundWidget',
      'CurtainsWidget',
      'DiyaWidget',
      'FlowerWidget',
      'RangoliWidget',
    ]) {
      const held = of(name, 2400);
      expect(held.every((layout) => layout.opacity === 1 && layout.box.y === held[0]?.box.y)).toBe(true);
    }
    // The lamps are 120 tall and hang 10 below the bottom edge, which puts their top at 805.
    expect(of('DiyaWidget', 2400)[0]?.box.y).toBe(915 + 10 - 120);
    expect(of('FlowerWidget', 2400)[0]?.box.y).toBe(0);
    for (const name of ['TopOrnamentWidget', 'BottomOrnamentWidget']) {
      // Starts one 60 Hz frame after 1500 ms, so the frame on which the ornaments are just
      // arriving is not held to the settled values.
      const settled = of(name, 1500 + 1000 / 60);
      expect(settled.every((layout) => layout.opacity === 1 && layout.box.y === settled[0]?.box.y)).toBe(
        true,
      );
    }
    scene.dispose();
  });

  it('pauses the music when the app goes to the background and plays it when it comes back, until disposed', () => {
    const context = testSceneContext();
    const calls = () => context.musicPlayer.calls;
    // The title scene, once made and disposed, must leave nothing behind that touches the music.
    new ScreenOne(context).dispose();
    context.lifecycle.goToBackground();
    context.lifecycle.comeToForeground();
    expect(calls()).toEqual([]);

    const scene = new ScreenTwo(context);
    context.lifecycle.goToBackground();
    expect(calls()).toEqual(['pause']);
    context.lifecycle.comeToForeground();
    expect(calls()).toEqual(['pause', 'play']);
    scene.dispose();
    context.lifecycle.goToBackground();
    expect(calls()).toEqual(['pause', 'play']);
  });

  it('pauses when paused is the first state it is told', () => {
    const context = testSceneContext();
    context.lifecycle.goToBackground(); // now hidden-and-paused before the scene exists
    const calls = context.musicPlayer.calls;
    const scene = new ScreenTwo(context);
    context.lifecycle.comeToForeground();
    context.lifecycle.goToBackground();
    // The state already in force when the scene is made causes no call; only the changes after it
    // do, so the list begins with 'play'.
    expect(calls).toEqual(['play', 'pause']);
    scene.dispose();
  });
});

describe('painted pictures', () => {
  it.each([
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ])(
    'shows Save Video on the $width × $height screen and in no picture of the scene, faded or shown',
    (geometry) => {
      const context = testSceneContext();
      const scene = new ScreenTwo(context);
      // Relies on the button being the last layer of ScreenTwo; a layer added after it would be
      // taken for the button.
      const button = scene.layers.at(-1) as DownloadButton;
      context.scheduler.addFrameListener(() => {});
      context.scheduler.drawFrame();
      // Paints one frame for the given target and samples the strip where the button sits. On a
      // 640-high screen the rows run from 588 to 612.
      const band = (target: PaintTarget, now: number) => {
        const canvas = createTestCanvas(geometry);
        paintFrame(canvas.context, scene, geometry, 1, now, palette.pageBackground, target);
        // The button's band, 26 to 52 above the bottom once shown, across its box (96 in from each side).
        const pixels: string[] = [];
        for (let y = geometry.height - 52; y < geometry.height - 26; y += 2)
          for (let x = 100; x < geometry.width - 100; x += 4) pixels.push(canvas.pixel(x, y).join());
        return pixels;
      };
      // Taken before the button appears, as the reference for the later pictures.
      const before = band('picture', 13_000);
      // From the first frames of its fade-in (the video's last pictures when the capture closes late) to fully shown.
      for (const now of [14_050, 14_300, 17_000]) {
        context.scheduler.advanceTo(now);
        // Without this, the pictures could match simply because the button had not appeared yet.
        expect(button.visible).toBe(true);
        expect(band('picture', now), `${now} ms`).toEqual(before);
      }
      // Shows that the sampled strip really covers the button, so the matches above mean
      // something.
      expect(band('screen', 17_000)).not.toEqual(before);
      scene.dispose();
    },
  );

  it('lamps touch both side edges, rangoli centres sit on them, turning clockwise, at any width', async () => {
    const images = await storeOfPngs(scenePngs(), sceneImageAssets);
    for (const width of [412, 300]) {
      const geometry = { width, height: 800 };
      const context = testSceneContext(images);
      const scene = new ScreenTwo(context);
      context.scheduler.addFrameListener(() => {});
      context.scheduler.advance(3750); // a quarter turn of the rangoli
      const frame = paintTestFrame(scene, geometry, context.scheduler.now(), { ...onPage, pixelRatio: 2 });
      // The middle of the lamps: their top is at 800 + 10 - 120 = 690, and half of 120 below that
      // is 750.
      const lampY = 800 + 10 - 60;
      expect(frame.pixel(0, lampY)).toEqual([0, 192, 0, 255]);
      // At a pixel ratio of 2, half a unit in from the right edge is the last column of device
      // pixels.
      expect(frame.pixel(width - 0.5, lampY)).toEqual([0, 192, 0, 255]);
      expect(near(frame.pixel(92, lampY), [0, 192, 0, 255], 40)).toBe(false);
      expect(near(frame.pixel(width - 92, lampY), [0, 192, 0, 255], 40)).toBe(false);
      // A quarter turn clockwise brings the red left half to the top of each medallion.
      const centreY = 800 - 270 - 60;
      // The centres lie on the side edges, so only the inner half of each medallion is visible.
      // Points 30 above and 30 below the centre would swap colours if it turned the other way.
      for (const x of [2, width - 2]) {
        expect(frame.pixel(x, centreY - 30)).toEqual([255, 0, 0, 255]);
        expect(frame.pixel(x, centreY + 30)).toEqual([0, 0, 255, 255]);
      }
      expect(near(frame.pixel(62, centreY), frame.pixel(200, 20), 0)).toBe(false);
      scene.dispose();
    }
  });

  it('a picture that fails to load leaves its place empty, warns once, and the other layers paint as usual', async () => {
    const warn = vi.fn();
    const images = await storeOfPngs(scenePngs(['assets/images/curtains.png']), sceneImageAssets, warn);
    // Checked before any scene exists: the warning comes from loading the pictures, not from
    // painting them.
    expect(warn).toHaveBeenCalledTimes(1);
    const context = testSceneContext(images);
    const scene = new ScreenOne(context);
    context.scheduler.addFrameListener(() => {});
    context.scheduler.advance(4000);
    const frame = paintTestFrame(scene, phone, context.scheduler.now(), onPage);
    expect(frame.pixel(20, 300)).toEqual([16, 32, 192, 255]); // the stars, no curtains over them
    expect(frame.pixel(1, 880)).toEqual([0, 192, 0, 255]); // the lamps
    expect(frame.pixel(95, 880)).toEqual(baseColourPixel()); // between the lamps, below the stars
    scene.dispose();
  });
});
