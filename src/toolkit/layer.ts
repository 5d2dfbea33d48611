/** The 2D context a layer paints on: a page canvas, an offscreen canvas or a test canvas. */
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The scene's logical size, W × H; layers read it afresh at every paint. */
export interface SceneGeometry {
  readonly width: number;
  readonly height: number;
}

/**
 * What a frame is painted for: the screen the couple looks at, or a picture of the
 * invitation (the video, its poster, the studio render). A picture is the default,
 * so that whatever captures a scene leaves the app's own controls out of it.
 */
export type PaintTarget = 'screen' | 'picture';

/**
 * One layer of a scene. It paints itself in logical pixels (the caller has scaled
 * the context to its pixel ratio and clipped it to the scene) at the clock's time.
 */
export interface Layer {
  paint(context: PaintContext, geometry: SceneGeometry, now: number, target?: PaintTarget): void;
  /** A control of the app (the Save Video button): painted on the screen, never into a picture. */
  readonly onScreenOnly?: boolean;
  /** The scene drops the layer: timers, clocks and callbacks stop having effect. */
  dispose(): void;
}
