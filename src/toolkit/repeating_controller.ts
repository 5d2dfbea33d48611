import type { FrameScheduler } from './frame_scheduler';

/**
 * A value that runs linearly from 0 to 1 over `periodMs` and then starts again
 * at 0 (it jumps back, never runs back), without end. It starts running when it
 * is made; `stop` freezes it where it stands, `start` lets it run on from there.
 */
export class RepeatingController {
  /** Clock time at which the value was 0, while running. */
  private origin: number;
  /** The frozen value while stopped, else null. */
  private frozenAt: number | null = null;
  private disposed = false;

  constructor(
    private readonly clock: Pick<FrameScheduler, 'now'>,
    readonly periodMs: number,
  ) {
    if (!(periodMs > 0)) throw new Error(`A repeating controller needs a positive period, got ${periodMs}.`);
    this.origin = clock.now();
  }

  get isRunning(): boolean {
    return this.frozenAt === null && !this.disposed;
  }

  /** The value at `now`, in [0, 1). */
  valueAt(now: number): number {
    if (this.frozenAt !== null) return this.frozenAt;
    // A frame stamped a little before the moment of creation still shows 0.
    const elapsed = Math.max(0, now - this.origin);
    return (elapsed % this.periodMs) / this.periodMs;
  }

  start(): void {
    if (this.disposed) throw new Error('A disposed repeating controller cannot start again.');
    if (this.frozenAt === null) return;
    this.origin = this.clock.now() - this.frozenAt * this.periodMs;
    this.frozenAt = null;
  }

  stop(): void {
    if (this.frozenAt === null) this.frozenAt = this.valueAt(this.clock.now());
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}
