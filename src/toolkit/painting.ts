import type { PaintContext } from './layer';
import { imageSize } from './images';

/** A rectangle in logical pixels, origin at the scene's top-left corner, y downwards. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * How a picture fills its box:
 * - stretch: exactly the box, its own aspect ratio ignored;
 * - fitHeight: as tall as the box, aspect kept, centred across, cut to the box;
 * - scaleDownToHeight: natural size, shrunk (aspect kept) to the box's height when
 *   taller, never enlarged; centred, but starting at the box's left edge when still
 *   wider than the box (the scene's edge cuts it then).
 */
export type ImageFit = 'stretch' | 'fitHeight' | 'scaleDownToHeight';

/** Where a picture of `natural` size lands for `fit` in `box`; pure, so layouts can be checked without painting. */
export function fittedRect(fit: ImageFit, box: Rect, natural: Size): Rect {
  if (fit === 'stretch' || natural.width <= 0 || natural.height <= 0) return box;
  const scale = fit === 'fitHeight' ? box.height / natural.height : Math.min(1, box.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  const x = fit === 'scaleDownToHeight' && width > box.width ? box.x : box.x + (box.width - width) / 2;
  return { x, y: box.y + (box.height - height) / 2, width, height };
}

/** Draws `image` into `box` by `fit`; a fitHeight picture wider than its box is cut to it. */
export function drawImageFitted(
  context: PaintContext,
  image: CanvasImageSource,
  box: Rect,
  fit: ImageFit,
): void {
  const natural = imageSize(image);
  if (natural.width <= 0 || natural.height <= 0) return;
  const target = fittedRect(fit, box, natural);
  if (fit === 'fitHeight' && target.width > box.width) {
    // Only the part of the picture that falls inside the box is drawn, which cuts it without a clip.
    const sourceX = ((box.x - target.x) / target.width) * natural.width;
    const sourceWidth = (box.width / target.width) * natural.width;
    context.drawImage(
      image,
      sourceX,
      0,
      sourceWidth,
      natural.height,
      box.x,
      target.y,
      box.width,
      target.height,
    );
    return;
  }
  context.drawImage(image, target.x, target.y, target.width, target.height);
}

/**
 * Paints `paint` at `opacity` times the context's current opacity. The layers'
 * pictures never overlap one another inside a layer, so multiplying globalAlpha
 * per drawing gives the same pixels as fading the layer as one group.
 */
export function withOpacity(context: PaintContext, opacity: number, paint: () => void): void {
  if (opacity <= 0) return;
  context.save();
  try {
    context.globalAlpha *= Math.min(1, opacity);
    paint();
  } finally {
    context.restore();
  }
}

/** Paints `paint` turned by `turns` (1 = 360°) clockwise on screen about (centreX, centreY). */
export function withRotation(
  context: PaintContext,
  centreX: number,
  centreY: number,
  turns: number,
  paint: () => void,
): void {
  context.save();
  try {
    context.translate(centreX, centreY);
    // y points down, so a positive angle turns clockwise on screen.
    context.rotate(turns * 2 * Math.PI);
    context.translate(-centreX, -centreY);
    paint();
  } finally {
    context.restore();
  }
}

/** Paints `paint` with everything outside `rect` cut off. */
export function withClip(context: PaintContext, rect: Rect, paint: () => void): void {
  context.save();
  try {
    context.beginPath();
    context.rect(rect.x, rect.y, rect.width, rect.height);
    context.clip();
    paint();
  } finally {
    context.restore();
  }
}

/** A CSS colour for an ARGB number such as 0xB3F44336. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}
