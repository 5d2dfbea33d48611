/**
 * The one clock that everything time-dependent reads: frames, end-of-frame
 * callbacks and timers. The browser runs it on requestAnimationFrame; tests run
 * a FakeFrameScheduler that is advanced by hand, so timelines are checked in
 * milliseconds without sleeping.
 *
 * A frame at timestamp t runs, in this order:
 *   1. every frame listener (painters: they draw the frame),
 *   2. every end-of-frame callback registered before or during this frame.
 * A callback registered while a frame runs its end-of-frame phase waits for the
 * next frame, so a callback never runs twice in one frame.
 */

export type FrameCallback = (timestamp: number) => void;

export interface TimerHandle {
  cancel(): void;
}

export interface FrameScheduler {
  /** Milliseconds on this clock; inside a frame, the frame's timestamp. */
  now(): number;
  /** Runs `callback` once, at the end of the frame being drawn or else of the next one. */
  addPostFrameCallback(callback: FrameCallback): void;
  /** Runs `listener` at the start of every frame until the returned function is called. */
  addFrameListener(listener: FrameCallback): () => void;
  /** Asks for one more frame even when nothing else is waiting for one. */
  scheduleFrame(): void;
  /** Runs `callback` once, `delayMs` from now, on this clock. Not tied to frames. */
  setTimer(delayMs: number, callback: () => void): TimerHandle;
}

/** The frame loop shared by both schedulers: listeners, then end-of-frame callbacks. */
abstract class FrameLoop implements FrameScheduler {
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

interface FakeTimer {
  dueAt: number;
  order: number;
  callback: () => void;
  cancelled: boolean;
}

/**
 * A clock that moves only when told to. `advance` walks the time forward,
 * firing timers at their due times and drawing frames at the display rate
 * while frames are wanted; `drawFrame` draws one frame at the current time.
 */
export class FakeFrameScheduler extends FrameLoop {
  private time: number;
  private timers: FakeTimer[] = [];
  private timerOrder = 0;
  private frameRequested = false;
  private readonly frameInterval: number;
  private nextFrameAt: number;
  /** Timestamps of every frame drawn, for tests that count frames. */
  readonly drawnFrames: number[] = [];

  constructor(options: { startTime?: number; framesPerSecond?: number } = {}) {
    super();
    this.time = options.startTime ?? 0;
    this.frameInterval = 1000 / (options.framesPerSecond ?? 60);
    this.nextFrameAt = this.time;
  }

  protected clockNow(): number {
    return this.time;
  }

  protected requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    // The next vsync: frames fall on a fixed grid, like a real display.
    const ticksAhead = Math.max(0, Math.ceil((this.time - this.nextFrameAt) / this.frameInterval - 1e-9));
    this.nextFrameAt += ticksAhead * this.frameInterval;
  }

  setTimer(delayMs: number, callback: () => void): TimerHandle {
    const timer: FakeTimer = {
      dueAt: this.now() + Math.max(0, delayMs),
      order: this.timerOrder++,
      callback,
      cancelled: false,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  /** Draws one frame now, whether or not one was requested. */
  drawFrame(): void {
    this.frameRequested = false;
    this.drawnFrames.push(this.time);
    this.runFrame(this.time);
    this.nextFrameAt = this.time + this.frameInterval;
    if (this.wantsFrame) this.requestFrame();
  }

  /** Moves the clock forward by `ms`, firing timers and drawing requested frames on the way. */
  advance(ms: number): void {
    this.advanceTo(this.time + ms);
  }

  advanceTo(target: number): void {
    for (;;) {
      const timer = this.nextTimer();
      const frameAt = this.frameRequested ? this.nextFrameAt : Infinity;
      const next = Math.min(timer?.dueAt ?? Infinity, frameAt);
      if (next > target + 1e-9) break;
      this.time = Math.max(this.time, next);
      if (timer && timer.dueAt <= frameAt) {
        this.timers.splice(this.timers.indexOf(timer), 1);
        timer.callback();
      } else {
        this.drawFrame();
      }
    }
    this.time = Math.max(this.time, target);
  }

  private nextTimer(): FakeTimer | undefined {
    this.timers = this.timers.filter((t) => !t.cancelled);
    let best: FakeTimer | undefined;
    for (const t of this.timers) {
      if (!best || t.dueAt < best.dueAt || (t.dueAt === best.dueAt && t.order < best.order)) best = t;
    }
    return best;
  }
}
