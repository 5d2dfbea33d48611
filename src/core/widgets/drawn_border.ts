import type { FrameScheduler } from '../../toolkit/frame_scheduler';
import type { Curve } from '../../toolkit/curves';
import { standardEasing } from '../../toolkit/curves';
import type { CustomTextFieldBorder } from './custom_textfield_border';

/** How long the drawn border takes to move to a new, unequal border. */
export const borderTransitionMs = 167;

/** The border between `a` (t = 0) and `b` (t = 1): the target's lerpFrom first, then the start's lerpTo. */
export function lerpBorders(
  a: CustomTextFieldBorder,
  b: CustomTextFieldBorder,
  t: number,
): CustomTextFieldBorder {
  return b.lerpFrom(a, t) ?? a.lerpTo(b, t) ?? (t < 0.5 ? a : b);
}

/**
 * Which border a field draws. Each input state offers its own border, but the
 * drawn one changes only when the offered border is unequal to it, and then
 * moves there by interpolation. Borders that differ only in colour are equal,
 * so such an offer changes nothing at all.
 */
export class DrawnBorder {
  private from: CustomTextFieldBorder;
  private to: CustomTextFieldBorder;
  private startedAt = -Infinity;

  constructor(
    private readonly clock: Pick<FrameScheduler, 'now'>,
    initial: CustomTextFieldBorder,
    private readonly durationMs: number = borderTransitionMs,
    private readonly curve: Curve = standardEasing,
  ) {
    this.from = initial;
    this.to = initial;
  }

  /** Offers the border of the current input state; answers whether the drawn border starts to move. */
  offer(next: CustomTextFieldBorder): boolean {
    if (next.equals(this.to)) return false;
    const now = this.clock.now();
    this.from = this.valueAt(now);
    this.to = next;
    this.startedAt = now;
    return true;
  }

  valueAt(now: number): CustomTextFieldBorder {
    const t = this.durationMs <= 0 ? 1 : (now - this.startedAt) / this.durationMs;
    if (t >= 1) return this.to;
    if (t <= 0) return this.from;
    return lerpBorders(this.from, this.to, this.curve(t));
  }

  isAnimating(now: number): boolean {
    return this.from !== this.to && now - this.startedAt < this.durationMs;
  }
}
