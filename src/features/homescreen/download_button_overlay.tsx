import { useEffect, useRef } from 'react';
import type { FrameScheduler } from '../../toolkit/frame_scheduler';
import type { SceneGeometry } from '../../toolkit/layer';
import type { DownloadButton } from './components/download_button';
import './download_button_overlay.css';

/**
 * The painted "Save Video" button is part of the recorded scene; this real button
 * lies over its whole placement, the margins beside the painted box included, so
 * that pointer, touch, keyboard and screen readers reach it. It draws nothing
 * itself (a focus ring round the painted box only while focused by keyboard), so
 * the video shows exactly what the scene paints.
 */
export function DownloadButtonOverlay({
  button,
  scheduler,
  geometry,
  onShown,
}: {
  button: DownloadButton;
  scheduler: FrameScheduler;
  geometry: () => SceneGeometry;
  /** Told once, with the label, when the button comes up (screen readers hear of it). */
  onShown?: (label: string) => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  const onShownRef = useRef(onShown);
  useEffect(() => {
    onShownRef.current = onShown;
  }, [onShown]);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let told = false;
    // Follows the placement frame by frame without re-rendering React.
    return scheduler.addFrameListener((now) => {
      const box = button.tapAreaAt(geometry(), now);
      element.hidden = box === null;
      if (!box) return;
      if (!told) {
        told = true;
        onShownRef.current?.(button.label);
        // A keyboard that was left on the scene goes on to the button, the thing to do next.
        if (document.activeElement?.closest('[data-testid="scene"]')) element.focus({ preventScroll: true });
      }
      element.style.transform = `translate(${box.x}px, ${box.y}px)`;
      element.style.width = `${box.width}px`;
      element.style.height = `${box.height}px`;
      const label = button.label;
      if (element.textContent !== label) element.textContent = label;
    });
  }, [button, scheduler, geometry]);
  return (
    <button ref={ref} type="button" className="download-button-overlay" hidden onClick={() => button.tap()} />
  );
}
