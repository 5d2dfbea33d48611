// The looping background piece: twelve bars of keherwa in a Yaman colour.
// Drone, bansuri line, santoor answers, soft tabla, an occasional bell.

import { seededRandom } from '../seeded_random';
import { Bus, SAMPLE_RATE, highpassBus, master, reverb } from './dsp';
import { bell, manjira, melodyLine, santoor, tabla, type Stroke } from './instruments';
import { BAR_FRAMES, BEAT_SECONDS, SA, frameAt, phrase, freqOf } from './theory';
import { addTanpuraRounds } from './tanpura_rounds';

export const BACKGROUND_BARS = 12;
export const BACKGROUND_FRAMES = BACKGROUND_BARS * BAR_FRAMES;

/** Keherwa, eight strokes to the bar, with a lilt in the dynamics. */
const THEKA: readonly [Stroke, number][] = [
  ['dha', 1],
  ['ge', 0.55],
  ['na', 0.6],
  ['ti', 0.45],
  ['na', 0.7],
  ['ke', 0.5],
  ['dhin', 0.85],
  ['na', 0.55],
];

const FLUTE = [
  // Bars 1-4: the low Yaman approach, Ni Re Ga and the tivra Ma to Pa.
  'N,:1 R:1 ~G:2',
  'R:0.5 G:0.5 M:1 ~P:2',
  'M:0.5 G:0.5 R:1 G:1 ~R:1',
  'N,:1 R:1 ~S:2',
  // Bars 5-8: climbing to the upper Sa and settling on Ga.
  'G:1 M:1 D:1 ~N:1',
  "~S':2 N:0.5 D:0.5 P:1",
  'M:1 D:0.5 N:0.5 D:1 ~P:1',
  'M:0.5 G:0.5 R:1 ~G:2',
  // Bars 9-12: the santoor takes over; the flute answers and leads home.
  '_:4',
  '_:2 P:0.5 M:0.5 ~G:1',
  'M:1 ~P:1 G:0.5 R:0.5 ~S:1',
  'N,:1 ~R:1 S:1 _:1',
].join(' ');

/** Santoor figures for bars 9-12, as scale degrees in eighth notes (null = rest). */
const SANTOOR: readonly (readonly (number | null)[])[] = [
  [0, 4, 7, 11, 12, 11, 7, 4],
  [6, 7, 9, 7, null, null, null, null],
  [4, 6, 7, 11, 9, 7, 6, 4],
  [2, 4, 2, 0, -1, 2, 4, 7],
];

export function composeBackground(): Bus {
  const rng = seededRandom(0x5a7e);
  const dry = new Bus(BACKGROUND_FRAMES, true);
  const jitter = (ms: number): number => (rng() - 0.5) * 2 * ms * 0.001 * SAMPLE_RATE;

  // Tanpura: Pa, Sa, Sa, low Sa, one round per bar.
  addTanpuraRounds(dry, { bars: BACKGROUND_BARS, level: 0.05, rng, jitter: () => jitter(12) });

  // Bansuri.
  const line = melodyLine(phrase(FLUTE), BEAT_SECONDS, 'flute', rng, 0.8);
  dry.add(0, line, 0.34, 0.08);

  // Santoor: a gentle stroke on each phrase downbeat, then the interlude.
  for (const [bar, deg] of [
    [0, 0],
    [2, 7],
    [4, 4],
    [6, 7],
  ] as const) {
    dry.add(frameAt(bar), santoor(freqOf(deg), 2.5, rng, 0.5), 0.11, -0.25);
    dry.add(frameAt(bar) + 0.012 * SAMPLE_RATE, santoor(freqOf(deg - 12), 2.5, rng, 0.4), 0.07, -0.3);
  }
  SANTOOR.forEach((figure, i) => {
    figure.forEach((deg, j) => {
      if (deg === null) return;
      const accent = j % 2 === 0 ? 1 : 0.75;
      dry.add(
        frameAt(8 + i, j / 2) + jitter(6),
        santoor(freqOf(deg), 2.2, rng),
        0.2 * accent,
        -0.25 + 0.05 * j,
      );
    });
  });

  // Tabla: keherwa throughout; the first two bars lighter, a small roll into the top.
  for (let bar = 0; bar < BACKGROUND_BARS; bar++) {
    const soft = bar < 2 ? 0.85 : 1;
    THEKA.forEach(([stroke, vel], j) => {
      if (bar === BACKGROUND_BARS - 1 && j >= 6) return;
      dry.add(frameAt(bar, j / 2) + jitter(5), tabla(stroke, SA, rng), 0.2 * vel * soft, 0.12);
    });
  }
  const roll: [Stroke, number][] = [
    ['ti', 0.5],
    ['ti', 0.4],
    ['ke', 0.5],
    ['na', 0.7],
  ];
  roll.forEach(([stroke, vel], j) => {
    dry.add(frameAt(BACKGROUND_BARS - 1, 3 + j / 4), tabla(stroke, SA, rng), 0.2 * vel, 0.12);
  });

  // Manjira on the off-beats of the fuller middle section, barely there.
  for (let bar = 4; bar < 10; bar++) {
    for (const beat of [1, 3]) dry.add(frameAt(bar, beat) + jitter(4), manjira(rng, 0.35), 0.035, 0.35);
  }

  // Bells at the head of each section.
  dry.add(frameAt(0), bell(freqOf(24), 4, rng), 0.05, 0.4);
  dry.add(frameAt(4), bell(freqOf(31), 3.5, rng), 0.035, -0.4);
  dry.add(frameAt(8), bell(freqOf(24), 4, rng), 0.05, 0.4);

  const wet = reverb(dry, { size: 0.82, damp: 0.45, predelayMs: 18 });
  dry.mix(wet, 0.32);
  highpassBus(dry, 35);
  master(dry, -16, -1.5);
  return dry;
}
