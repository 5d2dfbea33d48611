import type { Layer, SceneGeometry } from './layer';
import { paintFrame, pictureSize } from './paint_frame';

/**
 * Paints scenes into one reused OffscreenCanvas and hands each picture over as an
 * ImageBitmap: no pixels are read back on the main thread.
 */
export class ScenePictureRenderer {
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;

  /** `background`: the ARGB colour painted under the content (see paintFrame). */
  constructor(private readonly background: number) {}

  /** Paints one picture into the reused canvas and hands it over; the canvas starts afresh after. */
  render(content: Layer | null, geometry: SceneGeometry, pixelRatio: number, now: number): ImageBitmap {
    return this.paint(content, geometry, pixelRatio, now).transferToImageBitmap();
  }

  /** Paints one picture into the reused canvas and leaves it there. */
  paint(content: Layer | null, geometry: SceneGeometry, pixelRatio: number, now: number): OffscreenCanvas {
    const { width, height } = pictureSize(geometry, pixelRatio);
    if (width <= 0 || height <= 0)
      throw new Error(`The scene has no area (${geometry.width} × ${geometry.height}).`);
    if (!this.canvas || !this.context) {
      this.canvas = new OffscreenCanvas(width, height);
      this.context = this.canvas.getContext('2d', { alpha: false });
      if (!this.context) throw new Error('The browser gave no 2D context for an OffscreenCanvas.');
    } else if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    paintFrame(this.context, content, geometry, pixelRatio, now, this.background);
    return this.canvas;
  }
}
