import { AnimatedValue } from './animated_value';
import type { Curve } from './curves';
import type { FrameScheduler } from './frame_scheduler';
import { Staging } from './staging';

/** A staged layer's two targets: the opacity of its content and the one offset of its box. */
export interface StageValues {
  readonly opacity: number;
  readonly offset: number;
}

export interface AnimationSetting {
  readonly durationMs: number;
  readonly curve: Curve;
}

/** A stage either sets values or derives them from the targets in force (a layer that rises by a step). */
export type Stage = StageValues | ((current: StageValues) => StageValues);

export interface StagedValuesOptions {
  readonly initial: StageValues;
  readonly entered: Stage;
  /** Taken `exitAfterMs` after creation; absent for layers that never leave. */
  readonly exit?: Stage;
  readonly position: AnimationSetting;
  readonly opacity: AnimationSetting;
}

/**
 * The opacity and offset of a staged layer as implicit animations, moved through
 * their stages by a Staging made at once. Each stage is one change of both targets.
 */
export class StagedValues {
  readonly opacity: AnimatedValue;
  readonly offset: AnimatedValue;
  private readonly staging: Staging;

  constructor(scheduler: FrameScheduler, exitAfterMs: number | null, options: StagedValuesOptions) {
    this.opacity = new AnimatedValue(
      scheduler,
      options.initial.opacity,
      options.opacity.durationMs,
      options.opacity.curve,
    );
    this.offset = new AnimatedValue(
      scheduler,
      options.initial.offset,
      options.position.durationMs,
      options.position.curve,
    );
    const exit = options.exit;
    this.staging = new Staging(scheduler, exitAfterMs, {
      enter: () => this.apply(options.entered),
      ...(exit ? { exit: () => this.apply(exit) } : {}),
    });
  }

  /** The targets now in force. */
  get targets(): StageValues {
    return { opacity: this.opacity.target, offset: this.offset.target };
  }

  /** The values drawn at `now`. */
  valuesAt(now: number): StageValues {
    return { opacity: this.opacity.valueAt(now), offset: this.offset.valueAt(now) };
  }

  /** Pending stages stop having any effect. */
  dispose(): void {
    this.staging.dispose();
  }

  private apply(stage: Stage): void {
    const next = typeof stage === 'function' ? stage(this.targets) : stage;
    this.opacity.target = next.opacity;
    this.offset.target = next.offset;
  }
}
