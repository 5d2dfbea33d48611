import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appScheduler } from '../../app_scheduler';
import { argbToCss } from '../../toolkit/argb_to_css';
import type { CustomTextFieldBorder } from './custom_textfield_border';
import { traceBorderPath } from './custom_textfield_border';
import { DrawnBorder } from './drawn_border';

interface BoxSize {
  /** Logical size of the box. */
  width: number;
  height: number;
  /** Size of the backing store, in device pixels. */
  pixelWidth: number;
  pixelHeight: number;
}

function measure(entry: ResizeObserverEntry): BoxSize {
  const { width, height } = entry.contentRect;
  const devicePixels = entry.devicePixelContentBoxSize?.[0];
  return {
    width,
    height,
    pixelWidth: devicePixels?.inlineSize ?? Math.round(width * window.devicePixelRatio),
    pixelHeight: devicePixels?.blockSize ?? Math.round(height * window.devicePixelRatio),
  };
}

function paintBox(
  canvas: HTMLCanvasElement,
  size: BoxSize,
  border: CustomTextFieldBorder,
  fillColor: number,
): void {
  const context = canvas.getContext('2d');
  if (!context || size.width <= 0 || size.height <= 0) return;
  if (canvas.width !== size.pixelWidth) canvas.width = size.pixelWidth;
  if (canvas.height !== size.pixelHeight) canvas.height = size.pixelHeight;
  context.setTransform(size.pixelWidth / size.width, 0, 0, size.pixelHeight / size.height, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  const rect = { x: 0, y: 0, width: size.width, height: size.height };
  context.fillStyle = argbToCss(fillColor);
  context.beginPath();
  traceBorderPath(context, border.getOuterPath(rect));
  context.fill();
  border.paint(context, rect);
}

/**
 * The filled box of a field, drawn behind its label and input: the fill in the
 * drawn border's outer shape, then the drawn border's stroke. `border` is what
 * the current input state offers; what is drawn follows DrawnBorder's rule.
 */
export function BorderCanvas({ border, fillColor }: { border: CustomTextFieldBorder; fillColor: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [drawn] = useState(() => new DrawnBorder(appScheduler, border));
  const [size, setSize] = useState<BoxSize | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize(measure(entry));
    });
    try {
      observer.observe(canvas, { box: 'device-pixel-content-box' });
    } catch {
      // Browsers without device-pixel boxes still report the CSS box.
      observer.observe(canvas);
    }
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size) return;
    drawn.offer(border);
    paintBox(canvas, size, drawn.valueAt(appScheduler.now()), fillColor);
    if (!drawn.isAnimating(appScheduler.now())) return;
    const stop = appScheduler.addFrameListener((now) => {
      paintBox(canvas, size, drawn.valueAt(now), fillColor);
      if (!drawn.isAnimating(now)) stop();
    });
    return stop;
  }, [border, drawn, fillColor, size]);

  return <canvas ref={canvasRef} className="border-canvas" aria-hidden="true" />;
}
