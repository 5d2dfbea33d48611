/**
 * The whole-request bound, counted on the client's time only. Node's own bound counts
 * from a request's first byte to its last, so an upload the service holds back for its
 * turn (its body deliberately unread) was refused with 408 for the service's own queue:
 * six of eight large uploads at once on a loaded machine. Here a request's time stops
 * whenever the service has all the client could send: its body's buffer is full, because
 * the route holds it back for its turn or its disk is slower than the client. A client
 * that trickles keeps its buffer short and is cut off, waiting or not.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

interface Watched {
  request: IncomingMessage;
  /** Client time counted so far. */
  spentMs: number;
}

export class RequestClocks {
  private readonly watched = new Set<Watched>();
  private timer: NodeJS.Timeout | null = null;
  private lastTick = 0;

  /**
   * `limitMs`: the client time a request's body may take. `tickMs`: how often the
   * clocks are read (the bound is kept to within one tick). `onExpired`: the request
   * took too long; answer and close it.
   */
  constructor(
    private readonly limitMs: number,
    private readonly tickMs: number,
    private readonly onExpired: (request: IncomingMessage) => void,
  ) {}

  /** Starts counting a request whose headers have arrived; a whole or upgraded one needs no clock. */
  watch(request: IncomingMessage, response: ServerResponse): void {
    if (request.complete || request.headers.upgrade !== undefined) return;
    const watched: Watched = { request, spentMs: 0 };
    this.watched.add(watched);
    // Once answered, the rest of a body is Node's to drain, under the idle bound.
    response.once('finish', () => this.forget(watched));
    response.once('close', () => this.forget(watched));
    this.startTicking();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.watched.clear();
  }

  private startTicking(): void {
    if (this.timer) return;
    this.lastTick = performance.now();
    this.timer = setInterval(() => this.tick(), this.tickMs);
    this.timer.unref();
  }

  /** Adds the time since the last count to every request that is waiting on its client. */
  private count(): void {
    const now = performance.now();
    const elapsed = now - this.lastTick;
    this.lastTick = now;
    for (const watched of this.watched) {
      const { request } = watched;
      if (request.complete) {
        this.forget(watched);
        continue;
      }
      const waitsOnService = request.readableLength >= request.readableHighWaterMark;
      if (!waitsOnService) watched.spentMs += elapsed;
    }
  }

  private tick(): void {
    this.count();
    for (const watched of this.watched) {
      if (watched.spentMs < this.limitMs) continue;
      this.forget(watched);
      this.onExpired(watched.request);
    }
    if (this.watched.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private forget(watched: Watched): void {
    this.watched.delete(watched);
  }
}
