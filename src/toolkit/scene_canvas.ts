import type { FrameScheduler } from './frame_scheduler';
import type { Layer, SceneGeometry } from './layer';
import { paintFrame, pictureSize } from './paint_frame';
import { ScenePictureRenderer } from './scene_picture_renderer';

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
    // The screen shows the app's controls too; a captured picture (renderToImage) does not.
    paintFrame(this.context, this.content, geometry, pixelRatio, now, this.background, 'screen');
  }
}
