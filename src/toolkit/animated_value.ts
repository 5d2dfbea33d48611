import type { Curve } from './curves';
import type { FrameScheduler } from './frame_scheduler';

/**
 * A number that moves implicitly toward its target: a new target starts a new
 * animation from the value drawn at that moment, over the full duration.
 */
export class AnimatedValue {
  private from: number;
  private to: number;
  private startedAt: number;

  constructor(
    private readonly clock: Pick<FrameScheduler, 'now'>,
    initial: number,
    private readonly durationMs: number,
    private readonly curve: Curve,
  ) {
    this.from = initial;
    this.to = initial;
    this.startedAt = -Infinity;
  }

  /** The value last asked for. */
  get target(): number {
    return this.to;
  }

  set target(value: number) {
    const now = this.clock.now();
    this.from = this.valueAt(now);
    this.to = value;
    this.startedAt = now;
  }

  /** The value drawn at `now`. */
  valueAt(now: number): number {
    if (this.durationMs <= 0) return this.to;
    const t = (now - this.startedAt) / this.durationMs;
    if (t >= 1) return this.to;
    if (t <= 0) return this.from;
    return this.from + (this.to - this.from) * this.curve(t);
  }

  /** Whether the value still moves at `now`. */
  isAnimating(now: number): boolean {
    return now - this.startedAt < this.durationMs && this.from !== this.to;
  }
}
