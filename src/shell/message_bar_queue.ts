import type { AppLifecycle } from '../platform/app_lifecycle';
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

/** What the queue needs of the app's lifecycle: whether the page can be seen, and when that changes. */
export type MessageBarVisibility = Pick<AppLifecycle, 'state' | 'addListener'>;

/**
 * Shows one bar at a time; a bar asked for while another is shown waits until that
 * one has gone, so several quick requests are shown one after the other.
 * While the page cannot be seen no bar comes up: a bar asked for then waits, and its
 * time starts only once the page is visible again, so no bar runs out unseen. A bar
 * already on screen when the page goes away keeps its time.
 */
export class MessageBarQueue {
  private readonly waiting: ShownMessageBar[] = [];
  private current: ShownMessageBar | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private visibility: MessageBarVisibility | null = null;

  constructor(private readonly clock: Pick<FrameScheduler, 'setTimer'>) {}

  /**
   * From now on shows bars only while `visibility` says the page is visible
   * ('resumed'); the returned function goes back to showing them at once.
   */
  followVisibility(visibility: MessageBarVisibility): () => void {
    this.visibility = visibility;
    const stopListening = visibility.addListener(() => {
      if (!this.current) this.showNext();
    });
    return () => {
      stopListening();
      if (this.visibility !== visibility) return;
      this.visibility = null;
      if (!this.current) this.showNext();
    };
  }

  show(bar: MessageBar): void {
    this.waiting.push({ id: this.nextId++, bar });
    if (!this.current) this.showNext();
  }

  /**
   * Shows `bar` in place of `outdated`, which what has happened since has made untrue: a
   * waiting `outdated` is dropped and a shown one goes at once, so the bars keep the order of
   * events ("being saved" never stays up after the video is saved).
   */
  supersede(outdated: MessageBar, bar: MessageBar): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i]?.bar === outdated) this.waiting.splice(i, 1);
    }
    this.waiting.push({ id: this.nextId++, bar });
    if (!this.current || this.current.bar === outdated) this.showNext();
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

  private get pageVisible(): boolean {
    return this.visibility === null || this.visibility.state === 'resumed';
  }

  private showNext(): void {
    const previous = this.current;
    this.current = this.pageVisible ? (this.waiting.shift() ?? null) : null;
    this.timer?.cancel();
    this.timer = this.current
      ? this.clock.setTimer(this.current.bar.durationMs, () => this.showNext())
      : null;
    if (previous === null && this.current === null) return;
    for (const listener of [...this.listeners]) listener();
  }
}
