import type { RecordingEvent, ResultEvent } from './recording_event';

export type RecordingEventListener = (event: RecordingEvent) => void;

/** A run's events as its callers see them. */
export interface RecordingEventStream {
  /**
   * Hears every event delivered from now on, in order. Deliveries happen after the
   * caller's current step, so a subscription made right after startRecording misses
   * nothing. The returned function unsubscribes.
   */
  subscribe(listener: RecordingEventListener): () => void;
  /** The first result event, or undefined when the stream closes without one. */
  firstResult(): Promise<ResultEvent | undefined>;
  /** True once the run has ended and its last event has been delivered. */
  readonly isClosed: boolean;
}

/**
 * The run's side of its event stream: events are queued and handed out in a
 * microtask, the same events in the same order to every listener, and nothing
 * after the stream has closed.
 */
export class RecordingEventChannel implements RecordingEventStream {
  private readonly listeners = new Set<RecordingEventListener>();
  private readonly queue: (RecordingEvent | 'close')[] = [];
  private drainScheduled = false;
  private closeQueued = false;
  private closed = false;
  private readonly onClose: (() => void)[] = [];

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: RecordingEventListener): () => void {
    if (this.closed) return () => {};
    const entry: RecordingEventListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  firstResult(): Promise<ResultEvent | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const unsubscribe = this.subscribe((event) => {
        if (event.kind !== 'result') return;
        unsubscribe();
        resolve(event);
      });
      this.onClose.push(() => resolve(undefined));
    });
  }

  /** Queues `event`; ignored once the stream is closing. */
  emit(event: RecordingEvent): void {
    if (this.closeQueued) return;
    this.queue.push(event);
    this.scheduleDrain();
  }

  /** Closes the stream after the events already queued. */
  close(): void {
    if (this.closeQueued) return;
    this.closeQueued = true;
    this.queue.push('close');
    this.scheduleDrain();
  }

  private scheduleDrain(): void {
    if (this.drainScheduled) return;
    this.drainScheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    this.drainScheduled = false;
    while (this.queue.length > 0) {
      const next = this.queue.shift() as RecordingEvent | 'close';
      if (next === 'close') {
        this.closed = true;
        this.listeners.clear();
        for (const done of this.onClose.splice(0)) done();
        return;
      }
      for (const listener of [...this.listeners]) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(next);
        } catch (error) {
          // One listener's fault must not keep the event from the others; report it where it can be seen.
          reportLater(error);
        }
      }
    }
  }
}

function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
