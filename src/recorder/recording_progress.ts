/** The progress arithmetic of a recording, as the page shows it. */
import { pictureCount } from '../../contract/invitation_timeline';

export type RecordingPhase = 'capturing' | 'converting' | 'encoding' | 'finishing';

/** The phases in the order a run walks through them. */
export const recordingPhases: readonly RecordingPhase[] = [
  'capturing',
  'converting',
  'encoding',
  'finishing',
];

/**
 * Each phase's share of the whole. Capturing is the double product 0.7 × 0.8
 * (0.5599999999999999), kept as a product so the sums come out as the figures the
 * progress bar has always shown.
 */
export const phaseWeights: Readonly<Record<RecordingPhase, number>> = {
  capturing: 0.7 * 0.8,
  converting: 0.24,
  encoding: 0.2,
  finishing: 0.0,
};

/**
 * The weights of every earlier phase, added one by one from 0.0 in phase order,
 * plus the fraction of this phase's weight. The order of the additions matters in
 * double precision: after capturing 0.5599999999999999, after converting
 * 0.7999999999999999, after encoding exactly 1.0.
 */
export function overallProgress(phase: RecordingPhase, fraction: number): number {
  let sum = 0.0;
  for (const earlier of recordingPhases) {
    if (earlier === phase) break;
    sum += phaseWeights[earlier];
  }
  return sum + fraction * phaseWeights[phase];
}

/** n ÷ 336, clamped to 0.0..1.0: the fraction of the capturing and converting phases. */
export function pictureFraction(index: number): number {
  return Math.min(1, Math.max(0, index / pictureCount));
}

/** clamp(⌊t × 100 ÷ D⌋, 0, 100) ÷ 100: how much of the capture the encoder has written. */
export function encodingFraction(encodedMs: number, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((encodedMs * 100) / durationMs))) / 100;
}
