import { argbToCss } from './argb_to_css';
import type { Layer, PaintContext, PaintTarget, SceneGeometry } from './layer';

/**
 * One frame: the opaque `background` (ARGB: the page's own background, so that
 * captured pixels are opaque and match the screen) over the whole backing store,
 * then `content` in logical pixels scaled by `pixelRatio`, for `target`: a picture
 * unless the screen is asked for. The context's state is left as it was found.
 */
export function paintFrame(
  context: PaintContext,
  content: Layer | null,
  geometry: SceneGeometry,
  pixelRatio: number,
  now: number,
  background: number,
  target: PaintTarget = 'picture',
): void {
  context.save();
  try {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.fillStyle = argbToCss(background);
    context.fillRect(0, 0, context.canvas.width, context.canvas.height);
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    content?.paint(context, geometry, now, target);
  } finally {
    context.restore();
  }
}

/**
 * The picture size of a scene of `geometry` at `pixelRatio`: each side rounded to
 * the nearest pixel (412 × 2.2 = 906.4 gives 906, 915 × 2.2 = 2013 gives 2013). The
 * scene is scaled by the exact ratio, so rounding down cuts at most half a pixel off.
 */
export function pictureSize(geometry: SceneGeometry, pixelRatio: number): { width: number; height: number } {
  return { width: Math.round(geometry.width * pixelRatio), height: Math.round(geometry.height * pixelRatio) };
}
