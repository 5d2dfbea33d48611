import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import type { CapturedPicture } from '../platform/recorder_service';
import type { Layer, SceneGeometry } from '../toolkit/layer';
import type { RecorderController } from './recorder_controller';
import type { CaptureSurface } from './recording_run';

/** What the boundary needs of the canvas that shows its scene: the toolkit's SceneCanvas. */
export interface SceneSurface {
  setContent(content: Layer | null): void;
  renderToImage(pixelRatio: number): CapturedPicture;
  /** The scene's logical size now. */
  readonly geometry: SceneGeometry;
}

/**
 * The page is hidden, frozen or gone: frames stop, so a capture would stop too.
 * A visible page that merely lost the focus stays 'resumed' and keeps drawing.
 */
const captureEndingStates: ReadonlySet<AppLifecycleState> = new Set(['inactive', 'paused', 'detached']);

export interface CaptureBoundaryOptions {
  /** The canvas the scene is shown on; its owner disposes it. */
  sceneCanvas: SceneSurface;
  controller: RecorderController;
  lifecycle: AppLifecycle;
}

/**
 * Encloses the recorded scene: binds itself to its controller at once, keeps the
 * same canvas when its scene is replaced, renders the scene to a picture on
 * demand, and tells the controller when the app leaves the foreground.
 */
export class CaptureBoundary implements CaptureSurface {
  private readonly sceneCanvas: SceneSurface;
  private readonly controller: RecorderController;
  private readonly stopListening: () => void;
  private disposed = false;

  constructor(options: CaptureBoundaryOptions) {
    this.sceneCanvas = options.sceneCanvas;
    this.controller = options.controller;
    this.controller.bind(this);
    this.stopListening = options.lifecycle.addListener((state) => {
      if (captureEndingStates.has(state)) this.controller.appLeftForeground();
    });
  }

  /** Shows `scene` on the same canvas; the scene shown until now is disposed. */
  setScene(scene: Layer | null): void {
    if (!this.disposed) this.sceneCanvas.setContent(scene);
  }

  /** The scene as a picture at `pixelRatio`, each side rounded to the nearest pixel; null once disposed. */
  renderToImage(pixelRatio: number): CapturedPicture | null {
    return this.disposed ? null : this.sceneCanvas.renderToImage(pixelRatio);
  }

  /** The scene's logical size now; null once disposed. */
  sceneGeometry(): SceneGeometry | null {
    return this.disposed ? null : this.sceneCanvas.geometry;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.controller.unbind(this);
  }
}
