// The clock of the tests, the benches and the studio render, which plays the
// invitation picture by picture rather than on the screen's frames.
import { FrameLoop } from './frame_loop';
import type { TimerHandle } from './frame_scheduler';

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
  private readonly lateTimersMs: number;
  private nextFrameAt: number;
  /** Timestamps of every frame drawn, for tests that count frames. */
  readonly drawnFrames: number[] = [];

  /**
   * `lateTimersMs`: every timer fires this long after it is due, as on a machine that
   * other work keeps busy; frames keep their grid.
   */
  constructor(options: { startTime?: number; framesPerSecond?: number; lateTimersMs?: number } = {}) {
    super();
    this.time = options.startTime ?? 0;
    this.frameInterval = 1000 / (options.framesPerSecond ?? 60);
    this.lateTimersMs = options.lateTimersMs ?? 0;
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
      dueAt: this.now() + Math.max(0, delayMs) + this.lateTimersMs,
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
