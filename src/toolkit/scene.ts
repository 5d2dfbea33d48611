import type { Layer, PaintContext, PaintTarget, SceneGeometry } from './layer';
import { withClip } from './painting';
import { argbToCss } from './argb_to_css';

/**
 * A fixed stack of layers painted back to front over a base colour (ARGB) that
 * fills the scene, all cut at the scene's edges; a picture of it leaves out the
 * app's controls. The scene owns its layers:
 * dispose() disposes each.
 */
export class Scene implements Layer {
  private disposed = false;
  private readonly baseColourCss: string;

  constructor(
    readonly layers: readonly Layer[],
    baseColour: number,
  ) {
    this.baseColourCss = argbToCss(baseColour);
  }

  /** Paints every layer for `target`; a picture leaves out the layers shown only on screen. */
  paint(context: PaintContext, geometry: SceneGeometry, now: number, target: PaintTarget = 'picture'): void {
    const bounds = { x: 0, y: 0, width: geometry.width, height: geometry.height };
    withClip(context, bounds, () => {
      context.fillStyle = this.baseColourCss;
      context.fillRect(0, 0, geometry.width, geometry.height);
      for (const layer of this.layers) {
        if (target === 'picture' && layer.onScreenOnly) continue;
        layer.paint(context, geometry, now, target);
      }
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const layer of this.layers) layer.dispose();
  }
}
