// Real canvases for Node tests: @napi-rs/canvas paints with Skia, as the browser does,
// and its pixels can be read back. Only tests import this file.
import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import { LoadingImageStore } from '../images';
import type { Layer, PaintContext, SceneGeometry } from '../layer';
import { paintFrame } from '../paint_frame';

export type Rgba = [number, number, number, number];

export interface TestCanvas {
  readonly context: PaintContext;
  readonly width: number;
  readonly height: number;
  /** The pixel at logical (x, y), rounded down to a backing pixel. */
  pixel(x: number, y: number): Rgba;
  /** The whole canvas as a PNG file. */
  png(): Buffer;
  /** Every backing pixel's RGBA, row by row: cheap to compare, unlike a PNG. */
  rgba(): Uint8ClampedArray;
}

/** A transparent canvas for a scene of `geometry`, scaled so that drawing is in logical pixels. */
export function createTestCanvas(geometry: SceneGeometry, pixelRatio = 1): TestCanvas {
  const width = Math.round(geometry.width * pixelRatio);
  const height = Math.round(geometry.height * pixelRatio);
  const canvas = createCanvas(width, height);
  const raw: SKRSContext2D = canvas.getContext('2d');
  // The Skia context implements the same drawing calls the layers make; only the DOM types differ.
  const context = raw as unknown as PaintContext;
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  return {
    context,
    width,
    height,
    pixel(x, y) {
      const data = raw.getImageData(Math.floor(x * pixelRatio), Math.floor(y * pixelRatio), 1, 1).data;
      return [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0, data[3] ?? 0];
    },
    png: () => canvas.toBuffer('image/png'),
    rgba: () => raw.getImageData(0, 0, width, height).data,
  };
}

/** Paints one frame of `content` the way the page canvas does: the opaque ARGB `background` first. */
export function paintTestFrame(
  content: Layer,
  geometry: SceneGeometry,
  now: number,
  { background, pixelRatio = 1 }: { background: number; pixelRatio?: number },
): TestCanvas {
  const canvas = createTestCanvas(geometry, pixelRatio);
  paintFrame(canvas.context, content, geometry, pixelRatio, now, background);
  return canvas;
}

/** A PNG of one colour, `width` × `height`, optionally with a differently coloured left half. */
export function solidPng(width: number, height: number, colour: string, leftHalf?: string): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  if (leftHalf) {
    context.fillStyle = leftHalf;
    context.fillRect(0, 0, width / 2, height);
  }
  return canvas.toBuffer('image/png');
}

/**
 * An image store whose pictures are decoded by @napi-rs/canvas from the given
 * PNGs; a name without a PNG fails to load, as a missing file does in the browser.
 */
export async function storeOfPngs(
  pngs: Record<string, Buffer>,
  names: readonly string[] = Object.keys(pngs),
  warn: (message: string, error: unknown) => void = () => {},
): Promise<LoadingImageStore> {
  const store = new LoadingImageStore(async (name) => {
    const png = pngs[name];
    if (!png) throw new Error(`no such test image: ${name}`);
    // The decoded Skia image is drawn by the Skia context; the DOM type is only a label here.
    return (await loadImage(png)) as unknown as CanvasImageSource;
  }, warn);
  await store.preload(names);
  return store;
}
