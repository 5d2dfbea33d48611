import type { FrameScheduler } from './frame_scheduler';
import type { Layer, PaintContext, SceneGeometry } from './layer';
import { argbToCss } from './painting';

/**
 * One frame: the opaque `background` (ARGB: the page's own background, so that
 * captured pixels are opaque and match the screen) over the whole backing store,
 * then `content` in logical pixels scaled by `pixelRatio`. The context's state is
 * left as it was found.
 */
export function paintFrame(
  context: PaintContext,
  content: Layer | null,
  geometry: SceneGeometry,
  pixelRatio: number,
  now: number,
  background: number,
): void {
  context.save();
  try {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.fillStyle = argbToCss(background);
    context.fillRect(0, 0, context.canvas.width, context.canvas.height);
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    content?.paint(context, geometry, now);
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

/**
 * Shows a scene on a page canvas: repaints the current content on every frame of
 * the scheduler at the window's pixel ratio, keeping the canvas across content
 * changes. The scene is as large as the canvas element's CSS box, read afresh at
 * each frame, and the backing store follows that size.
 */
export class SceneCanvas {
  private content: Layer | null = null;
  private readonly context: CanvasRenderingContext2D;
  private readonly stopPainting: () => void;
  private readonly pictures: ScenePictureRenderer;
  private disposed = false;

  /** `background`: the ARGB colour painted under the content (see paintFrame). */
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly scheduler: FrameScheduler,
    private readonly background: number,
  ) {
    this.pictures = new ScenePictureRenderer(background);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('The browser gave no 2D context for the scene canvas.');
    this.context = context;
    this.stopPainting = scheduler.addFrameListener((timestamp) => this.paint(timestamp));
  }

  /** W × H of the scene: the canvas element's logical (CSS) size now. */
  get geometry(): SceneGeometry {
    return { width: this.canvas.clientWidth, height: this.canvas.clientHeight };
  }

  /** Shows `content` from the next frame on; the content shown until now is disposed. */
  setContent(content: Layer | null): void {
    if (content === this.content) return;
    this.content?.dispose();
    this.content = this.disposed ? null : content;
    if (this.disposed) content?.dispose();
  }

  /**
   * The current content painted at the scheduler's time into a picture of
   * pictureSize(geometry, pixelRatio) pixels, page background first.
   */
  renderToImage(pixelRatio: number): ImageBitmap {
    return this.pictures.render(this.content, this.geometry, pixelRatio, this.scheduler.now());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPainting();
    this.content?.dispose();
    this.content = null;
  }

  private paint(now: number): void {
    const geometry = this.geometry;
    if (geometry.width <= 0 || geometry.height <= 0) return;
    const pixelRatio = window.devicePixelRatio || 1;
    const { width, height } = pictureSize(geometry, pixelRatio);
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    paintFrame(this.context, this.content, geometry, pixelRatio, now, this.background);
  }
}
