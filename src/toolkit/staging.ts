import type { FrameScheduler, TimerHandle } from './frame_scheduler';

/** How long a first-scene layer holds its entered values before it leaves. */
export const exitDelayMs = 5000;

export interface StagingHooks {
  /** Sets the entered values, in one change; runs at the end of the first drawn frame. */
  enter(): void;
  /** Sets the exit values, in one change; runs `exitDelayMs` after creation on the first scene only. */
  exit?: () => void;
}

/**
 * The staged-layer pattern: entered values at the end of the frame in which the
 * layer is first drawn and, on the first scene, exit values 5000 ms after the
 * layer was made. Once `dispose` has run, nothing pending has any effect.
 */
export class Staging {
  private disposed = false;
  private readonly exitTimer: TimerHandle | null;

  constructor(scheduler: FrameScheduler, isFirstScreen: boolean, hooks: StagingHooks) {
    scheduler.addPostFrameCallback(() => {
      if (!this.disposed) hooks.enter();
    });
    const exit = hooks.exit;
    this.exitTimer =
      isFirstScreen && exit
        ? scheduler.setTimer(exitDelayMs, () => {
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
