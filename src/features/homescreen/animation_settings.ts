// The scene layers' timings: how their boxes move and their content fades, and when the
// title scene's layers leave.
import type { InvitationScene } from '../../../contract/invitation_timeline';
import { linear, standardEasing } from '../../toolkit/curves';
import type { AnimationSetting } from '../../toolkit/staged_values';

/** The usual move of a staged layer's box: 2300 ms on the standard easing curve. */
export const standardPosition: AnimationSetting = { durationMs: 2300, curve: standardEasing };

/** The usual fade of a staged layer: 2000 ms, linear. */
export const standardOpacity: AnimationSetting = { durationMs: 2000, curve: linear };

/** The quicker move of the bangles and the ornaments: 1500 ms on the standard easing curve. */
export const quickPosition: AnimationSetting = { durationMs: 1500, curve: standardEasing };

/** The quicker fade of the bangles and the ornaments: 1500 ms, linear. */
export const quickOpacity: AnimationSetting = { durationMs: 1500, curve: linear };

/** A title-scene layer leaves this long after it was made. */
export const screenOneExitMs = 5000;

/** When a layer leaves: 5 s after it was made on the title scene; never on the invitation scene. */
export function exitDelayFor(scene: InvitationScene): number | null {
  return scene === 'title' ? screenOneExitMs : null;
}
