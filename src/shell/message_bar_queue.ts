import type { FrameScheduler, TimerHandle } from '../toolkit/frame_scheduler';

export type MessageBarIcon = 'checkCircle' | 'info';

/** One message bar: a standard bar along the bottom edge or a floating one above it. */
export interface MessageBar {
  readonly kind: 'standard' | 'floating';
  /** CSS colour of the bar. */
  readonly background: string;
  readonly text: string;
  readonly icon?: MessageBarIcon;
  readonly durationMs: number;
}

export interface ShownMessageBar {
  readonly id: number;
  readonly bar: MessageBar;
}

/**
 * Shows one bar at a time; a bar asked for while another is shown waits until that
 * one has gone, so several quick requests are shown one after the other.
 */
export class MessageBarQueue {
  private readonly waiting: ShownMessageBar[] = [];
  private current: ShownMessageBar | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Pick<FrameScheduler, 'setTimer'>) {}

  show(bar: MessageBar): void {
    this.waiting.push({ id: this.nextId++, bar });
    if (!this.current) this.showNext();
  }

  /** The bar on screen, or null. */
  get shown(): ShownMessageBar | null {
    return this.current;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private showNext(): void {
    this.current = this.waiting.shift() ?? null;
    this.timer?.cancel();
    this.timer = this.current
      ? this.clock.setTimer(this.current.bar.durationMs, () => this.showNext())
      : null;
    for (const listener of [...this.listeners]) listener();
  }
}
