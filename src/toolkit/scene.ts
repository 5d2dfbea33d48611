import type { Layer, PaintContext, SceneGeometry } from './layer';
import { argbToCss, withClip } from './painting';

/** The scene's base colour: red 0xFFF44336 at opacity 0.7, behind every layer. */
export const sceneBaseColour = 0xb3f44336;
const baseColourCss = argbToCss(sceneBaseColour);

/**
 * A fixed stack of layers painted back to front over the base colour, all cut
 * at the scene's edges. The scene owns its layers: dispose() disposes each.
 */
export class Scene implements Layer {
  private disposed = false;

  constructor(readonly layers: readonly Layer[]) {}

  paint(context: PaintContext, geometry: SceneGeometry, now: number): void {
    const bounds = { x: 0, y: 0, width: geometry.width, height: geometry.height };
    withClip(context, bounds, () => {
      context.fillStyle = baseColourCss;
      context.fillRect(0, 0, geometry.width, geometry.height);
      for (const layer of this.layers) layer.paint(context, geometry, now);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const layer of this.layers) layer.dispose();
  }
}
