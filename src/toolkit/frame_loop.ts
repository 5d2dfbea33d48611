import type { FrameCallback, FrameScheduler, TimerHandle } from './frame_scheduler';

/** The frame loop shared by both schedulers: listeners, then end-of-frame callbacks. */
export abstract class FrameLoop implements FrameScheduler {
  private readonly listeners = new Set<FrameCallback>();
  private pendingCallbacks: FrameCallback[] = [];
  private frameTimestamp: number | null = null;
  private inPostFramePhase = false;

  abstract setTimer(delayMs: number, callback: () => void): TimerHandle;
  protected abstract clockNow(): number;
  protected abstract requestFrame(): void;

  now(): number {
    return this.frameTimestamp ?? this.clockNow();
  }

  addPostFrameCallback(callback: FrameCallback): void {
    this.pendingCallbacks.push(callback);
    if (this.frameTimestamp === null || this.inPostFramePhase) this.requestFrame();
  }

  addFrameListener(listener: FrameCallback): () => void {
    // A listener added twice is still one listener; wrap it so each call gets its own entry.
    const entry: FrameCallback = (t) => listener(t);
    this.listeners.add(entry);
    this.requestFrame();
    return () => {
      this.listeners.delete(entry);
    };
  }

  scheduleFrame(): void {
    this.requestFrame();
  }

  /** Whether another frame is wanted after the current one. */
  protected get wantsFrame(): boolean {
    return this.listeners.size > 0 || this.pendingCallbacks.length > 0;
  }

  protected runFrame(timestamp: number): void {
    this.frameTimestamp = timestamp;
    try {
      for (const listener of [...this.listeners]) {
        if (this.listeners.has(listener)) listener(timestamp);
      }
      this.inPostFramePhase = true;
      const callbacks = this.pendingCallbacks;
      this.pendingCallbacks = [];
      for (const callback of callbacks) callback(timestamp);
    } finally {
      this.inPostFramePhase = false;
      this.frameTimestamp = null;
    }
  }
}
