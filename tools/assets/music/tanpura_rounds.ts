import type { Bus } from './dsp';
import { tanpura } from './instruments';
import { SA, frameAt } from './theory';

/** The drone both pieces stand on: the tanpura's low Sa. */
export const tanpuraDrone = SA / 2;

/** The four strings, Pa, Sa, Sa and low Sa, each with its pan and relative level. */
const tanpuraStrings: readonly (readonly [frequency: number, pan: number, gain: number])[] = [
  [(tanpuraDrone * 3) / 4, -0.3, 0.9],
  [tanpuraDrone, 0.15, 0.8],
  [tanpuraDrone, 0.3, 0.75],
  [tanpuraDrone / 2, -0.1, 1.0],
];

/**
 * Plays one round of the four strings per bar, a beat apart, for `bars` bars from the
 * start, each pluck nudged by `jitter` so the drone breathes like a hand on the strings.
 */
export function addTanpuraRounds(
  bus: Bus,
  options: { bars: number; level: number; rng: () => number; jitter: () => number },
): void {
  for (let bar = 0; bar < options.bars; bar++) {
    tanpuraStrings.forEach(([frequency, pan, gain], i) => {
      bus.add(frameAt(bar, i) + options.jitter(), tanpura(frequency, 4.5, options.rng), options.level * gain, pan);
    });
  }
}
