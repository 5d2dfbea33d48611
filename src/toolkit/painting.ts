import type { PaintContext } from './layer';
import { imageSize } from './images';
import { scaledImages } from './scaled_images';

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
  // The part of the fitted picture that falls inside the box; only a fitHeight picture can overhang it.
  const cutLeft = fit === 'fitHeight' ? Math.max(0, box.x - target.x) : 0;
  const cutRight = fit === 'fitHeight' ? Math.max(0, target.x + target.width - (box.x + box.width)) : 0;
  if (drawScaledCopy(context, image, target, cutLeft, cutRight)) return;
  // The picture itself, or its stand-in where its own pixels have been let go (see ScaledImageCache).
  const source = scaledImages.drawable(image);
  if (cutLeft > 0 || cutRight > 0) {
    const sourcePixels = imageSize(source);
    const sourceX = (cutLeft / target.width) * sourcePixels.width;
    const sourceWidth = ((target.width - cutLeft - cutRight) / target.width) * sourcePixels.width;
    context.drawImage(
      source,
      sourceX,
      0,
      sourceWidth,
      sourcePixels.height,
      target.x + cutLeft,
      target.y,
      target.width - cutLeft - cutRight,
      target.height,
    );
    return;
  }
  context.drawImage(source, target.x, target.y, target.width, target.height);
}

/**
 * Under a plain scale-and-move transform, draws a copy of `image` resampled to its
 * size in device pixels, placed on whole device pixels: a pixel-for-pixel copy,
 * much cheaper than resampling every frame. Moving layers so step by whole device
 * pixels, which cannot be told apart at a phone's pixel ratio. Answers whether it drew.
 */
function drawScaledCopy(
  context: PaintContext,
  image: CanvasImageSource,
  target: Rect,
  cutLeft: number,
  cutRight: number,
): boolean {
  const m = context.getTransform();
  if (m.b !== 0 || m.c !== 0 || m.a <= 0 || m.d <= 0) {
    // Turned (the rangoli): still resampled each frame, but from a copy of the drawn size,
    // which reads far fewer source pixels than the full picture would.
    if (cutLeft > 0 || cutRight > 0) return false;
    const turned = scaledImages.get(
      image,
      Math.round(target.width * Math.hypot(m.a, m.b)),
      Math.round(target.height * Math.hypot(m.c, m.d)),
    );
    if (!turned) return false;
    context.drawImage(turned, target.x, target.y, target.width, target.height);
    return true;
  }
  const width = Math.round(target.width * m.a);
  const height = Math.round(target.height * m.d);
  const copy = scaledImages.get(image, width, height);
  if (!copy) return false;
  const x = Math.round(target.x * m.a + m.e);
  const y = Math.round(target.y * m.d + m.f);
  const left = Math.round(cutLeft * m.a);
  const shown = width - left - Math.round(cutRight * m.a);
  if (shown <= 0) return true;
  context.save();
  try {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.drawImage(copy, left, 0, shown, height, x + left, y, shown, height);
  } finally {
    context.restore();
  }
  return true;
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
