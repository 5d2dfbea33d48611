import { useEffect, useRef } from 'react';
import type { FrameScheduler } from './frame_scheduler';
import type { Layer } from './layer';
import { SceneCanvas } from './scene_canvas';

export interface SceneViewProps {
  /**
   * Makes the content to show. A new function makes new content: the old one is
   * disposed and the same canvas shows the new one. The content is made in an
   * effect, not while rendering, because making it starts its timers.
   */
  makeContent: () => Layer | null;
  /** Told of the SceneCanvas once it exists, and of null when it goes (the recorder captures through it). */
  onSceneCanvas?: (sceneCanvas: SceneCanvas | null) => void;
  scheduler: FrameScheduler;
  /** The ARGB colour painted under the content (see paintFrame). */
  background: number;
}

/** A canvas that fills its parent and shows a scene on it, frame by frame. */
export function SceneView({ makeContent, onSceneCanvas, scheduler, background }: SceneViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sceneCanvasRef = useRef<SceneCanvas | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const sceneCanvas = new SceneCanvas(canvas, scheduler, background);
    sceneCanvasRef.current = sceneCanvas;
    onSceneCanvas?.(sceneCanvas);
    return () => {
      onSceneCanvas?.(null);
      sceneCanvasRef.current = null;
      sceneCanvas.dispose();
    };
  }, [scheduler, background, onSceneCanvas]);

  useEffect(() => {
    const sceneCanvas = sceneCanvasRef.current;
    if (!sceneCanvas) return;
    sceneCanvas.setContent(makeContent());
  }, [makeContent, scheduler, onSceneCanvas]);

  return (
    <canvas
      ref={canvasRef}
      className="scene-canvas"
      style={{ display: 'block', width: '100%', height: '100%' }}
    />
  );
}
