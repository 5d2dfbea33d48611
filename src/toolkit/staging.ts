import type { FrameScheduler, TimerHandle } from './frame_scheduler';

export interface StagingHooks {
  /** Sets the entered values, in one change; runs at the end of the first drawn frame. */
  enter(): void;
  /** Sets the exit values, in one change; runs `exitAfterMs` after creation, when that is set. */
  exit?: () => void;
}

/**
 * The staged-layer pattern: entered values at the end of the frame in which the
 * layer is first drawn and, when `exitAfterMs` is set, exit values that long after
 * the layer was made (not after its first frame). Once `dispose` has run, nothing
 * pending has any effect.
 */
export class Staging {
  private disposed = false;
  private readonly exitTimer: TimerHandle | null;

  constructor(scheduler: FrameScheduler, exitAfterMs: number | null, hooks: StagingHooks) {
    scheduler.addPostFrameCallback(() => {
      if (!this.disposed) hooks.enter();
    });
    const exit = hooks.exit;
    this.exitTimer =
      exitAfterMs !== null && exit
        ? scheduler.setTimer(exitAfterMs, () => {
            if (!this.disposed) exit();
          })
        : null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.exitTimer?.cancel();
  }
}
