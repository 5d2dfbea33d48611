import { linear, standardEasing } from './curves';
import type { AnimationSetting } from './staged_values';

/** The usual move of a staged layer's box: 2300 ms on the standard easing curve. */
export const standardPosition: AnimationSetting = { durationMs: 2300, curve: standardEasing };

/** The usual fade of a staged layer: 2000 ms, linear. */
export const standardOpacity: AnimationSetting = { durationMs: 2000, curve: linear };
