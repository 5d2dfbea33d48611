// The invitation video's sound track: fourteen seconds, the same Yaman
// world a little brighter (shehnai, dholak, manjira), landing on Sa at 12.5 s
// and dying away before the picture ends.

import { seededRandom } from '../seeded_random';
import { Bus, SAMPLE_RATE, highpassBus, master, reverb } from './dsp';
import { bell, manjira, melodyLine, santoor, tabla, tanpura, type Stroke } from './instruments';
import { BEAT_SECONDS, SA, frameAt, phrase, freqOf } from './theory';
import { addTanpuraRounds, tanpuraDrone } from './tanpura_rounds';

export const DOWNLOAD_SECONDS = 14;
export const DOWNLOAD_FRAMES = DOWNLOAD_SECONDS * SAMPLE_RATE;
/** Bar index of the final Sa (5 bars x 2.5 s = 12.5 s). */
const CADENCE_BAR = 5;

const SHEHNAI = [
  '_:2 G:0.5 M:0.5 ~P:1',
  "D:0.5 N:0.5 ~S':1 N:0.5 D:0.5 P:1",
  'M:0.5 P:0.5 D:1 ~P:1 M:0.5 G:0.5',
  "R:0.5 G:0.5 M:0.5 D:0.5 N:1 ~R':1",
  "M:0.5 D:0.5 N:1 D:0.5 N:0.5 R':0.5 N:0.5",
  "S':2",
].join(' ');

/** Dholak groove: two bars of eighths. */
const GROOVE: readonly (readonly [Stroke, number] | null)[] = [
  ['dha', 1],
  null,
  ['ge', 0.6],
  ['na', 0.7],
  ['dha', 0.9],
  ['ge', 0.55],
  ['na', 0.75],
  ['ti', 0.5],
  ['dha', 1],
  ['ke', 0.5],
  ['ge', 0.65],
  ['na', 0.7],
  ['dhin', 0.9],
  ['na', 0.6],
  ['ti', 0.55],
  ['na', 0.6],
];

export function composeDownload(): Bus {
  const rng = seededRandom(0xd0a1);
  const dry = new Bus(DOWNLOAD_FRAMES, false);
  const jitter = (ms: number): number => Math.max(0, (rng() - 0.5) * 2 * ms * 0.001 * SAMPLE_RATE);
  const end = frameAt(CADENCE_BAR);

  // Opening: a bell and a santoor sweep up the scale, starting at once.
  dry.add(0, bell(freqOf(24), 5, rng), 0.06, 0.35);
  [0, 2, 4, 6, 7, 9, 11, 12].forEach((deg, i) => {
    dry.add(frameAt(0, i / 4), santoor(freqOf(deg), 2.2, rng, 0.65), 0.12, -0.35 + 0.08 * i);
  });

  // Tanpura under everything, a last round on the cadence.
  addTanpuraRounds(dry, { bars: CADENCE_BAR, level: 0.045, rng, jitter: () => jitter(10) });
  dry.add(end, tanpura(tanpuraDrone, 1.5, rng), 0.05, 0.1);
  dry.add(end + 0.02 * SAMPLE_RATE, tanpura(tanpuraDrone / 2, 1.5, rng), 0.05, -0.1);

  // Shehnai.
  const line = melodyLine(phrase(SHEHNAI), BEAT_SECONDS, 'shehnai', rng, 0.2);
  const hold = frameAt(CADENCE_BAR);
  // Let the last Sa fade over its two beats rather than stop.
  for (let i = hold; i < line.length; i++) {
    const t = (i - hold) / SAMPLE_RATE;
    line[i] = (line[i] ?? 0) * Math.exp(-t / 0.45);
  }
  dry.add(0, line, 0.3, 0.05);

  // Santoor answers between phrases.
  const answers: [number, number, number][] = [
    [2, 2, 7],
    [2, 3, 11],
    [3, 2, 12],
    [3, 3, 14],
    [4, 2, 16],
  ];
  for (const [bar, beat, deg] of answers) {
    dry.add(frameAt(bar, beat), santoor(freqOf(deg), 2, rng, 0.6), 0.08, -0.3);
  }

  // Dholak: the groove from bar 1, a roll in bar 5 into the cadence.
  for (let bar = 0; bar < CADENCE_BAR - 1; bar++) {
    for (let j = 0; j < 8; j++) {
      const hit = GROOVE[(bar % 2) * 8 + j];
      if (!hit) continue;
      const vel = bar === 0 && j < 4 ? hit[1] * 0.6 : hit[1];
      dry.add(frameAt(bar, j / 2) + jitter(4), tabla(hit[0], SA, rng, true), 0.22 * vel, 0.1);
    }
  }
  const roll: [Stroke, number][] = [
    ['dha', 1],
    ['ge', 0.5],
    ['na', 0.7],
    ['ti', 0.5],
    ['dha', 0.9],
    ['ge', 0.5],
    ['na', 0.7],
    ['ti', 0.5],
    ['na', 0.6],
    ['ti', 0.55],
    ['na', 0.65],
    ['ti', 0.6],
    ['dha', 0.8],
    ['ti', 0.6],
    ['na', 0.7],
    ['ke', 0.6],
  ];
  roll.forEach(([stroke, vel], j) => {
    dry.add(frameAt(CADENCE_BAR - 1, j / 4) + jitter(3), tabla(stroke, SA, rng, true), 0.2 * vel, 0.1);
  });
  dry.add(end, tabla('dha', SA, rng, true), 0.28, 0.1);

  // Manjira on every off-beat once the groove is up.
  for (let bar = 1; bar < CADENCE_BAR; bar++) {
    for (let beat = 0; beat < 4; beat++) {
      dry.add(frameAt(bar, beat + 0.5) + jitter(3), manjira(rng, 0.3), 0.035, 0.35);
    }
  }

  // The cadence: Sa on santoor (three octaves), a bell and a manjira ring.
  for (const [deg, g, pan] of [
    [0, 0.1, -0.3],
    [12, 0.1, -0.1],
    [-12, 0.08, 0.2],
    [7, 0.06, 0.3],
  ] as const) {
    dry.add(end + jitter(8), santoor(freqOf(deg), 1.5, rng, 0.6), g, pan);
  }
  dry.add(end, bell(freqOf(24), 1.5, rng), 0.07, 0.35);
  dry.add(end, manjira(rng, 0.5), 0.05, 0.35);

  const wet = reverb(dry, { size: 0.8, damp: 0.45, predelayMs: 15 });
  dry.mix(wet, 0.28);
  highpassBus(dry, 35);

  // Closing fade: from shortly after the cadence down to silence 50 ms early.
  const fadeStart = Math.round(12.9 * SAMPLE_RATE);
  const fadeEnd = Math.round((DOWNLOAD_SECONDS - 0.06) * SAMPLE_RATE);
  for (const ch of [dry.left, dry.right]) {
    for (let i = fadeStart; i < ch.length; i++) {
      const k = Math.min(1, (i - fadeStart) / (fadeEnd - fadeStart));
      ch[i] = (ch[i] ?? 0) * (0.5 + 0.5 * Math.cos(Math.PI * k));
    }
  }
  master(dry, -16, -1.5);
  return dry;
}
