/*
 * Drives the frame loop from the browser: a granted animation frame runs the loop at the browser's
 * timestamp and asks for the next one while frames are wanted.
 */
import { FrameLoop } from './frame_loop';
import type { TimerHandle } from './frame_scheduler';

/** requestAnimationFrame and setTimeout, on performance.now(). */
export class BrowserFrameScheduler extends FrameLoop {
  private frameRequested = false;

  protected clockNow(): number {
    return performance.now();
  }

  protected requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    requestAnimationFrame((timestamp) => {
      // Cleared before the frame runs, so a request made during it is not dropped by the guard.
      this.frameRequested = false;
      this.runFrame(timestamp);
      if (this.wantsFrame) this.requestFrame();
    });
  }

  setTimer(delayMs: number, callback: () => void): TimerHandle {
    const id = setTimeout(callback, Math.max(0, delayMs));
    return { cancel: () => clearTimeout(id) };
  }
}
