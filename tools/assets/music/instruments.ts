// Instrument voices. Each returns a mono Float32Array starting at the onset.
// Everything is additive (partials kept under the Nyquist limit), plucked
// delay lines, or filtered noise, so nothing folds back as aliasing.

import { Biquad, SAMPLE_RATE } from './dsp';
import type { Note } from './theory';

const SR = SAMPLE_RATE;
const TWO_PI = 2 * Math.PI;
/** Highest partial any additive voice will emit. */
const PARTIAL_CEILING = 9_000;

const framesFor = (seconds: number): number => Math.max(1, Math.round(seconds * SR));

/** Raised-cosine fade over the last `seconds` so a truncated tail ends at zero. */
function fadeTail(out: Float32Array, seconds: number): Float32Array {
  const n = Math.min(out.length, framesFor(seconds));
  for (let i = 0; i < n; i++) {
    out[out.length - 1 - i] = (out[out.length - 1 - i] ?? 0) * (0.5 - 0.5 * Math.cos((Math.PI * i) / n));
  }
  return out;
}

/** Short raised-cosine onset so nothing starts with a step. */
function fadeHead(out: Float32Array, seconds: number): Float32Array {
  const n = Math.min(out.length, framesFor(seconds));
  for (let i = 0; i < n; i++) out[i] = (out[i] ?? 0) * (0.5 - 0.5 * Math.cos((Math.PI * i) / n));
  return out;
}

interface Partial {
  ratio: number;
  amp: number;
  /** Exponential decay time constant in seconds. */
  tau: number;
}

/** Sum of decaying sine partials with random starting phases. */
function partials(f0: number, list: readonly Partial[], seconds: number, rng: () => number): Float32Array {
  const out = new Float32Array(framesFor(seconds));
  for (const p of list) {
    const f = f0 * p.ratio;
    if (f >= PARTIAL_CEILING) continue;
    const w = (TWO_PI * f) / SR;
    const decay = Math.exp(-1 / (p.tau * SR));
    let phase = rng() * TWO_PI;
    let amp = p.amp;
    const len = Math.min(out.length, Math.ceil(p.tau * SR * 9));
    for (let i = 0; i < len; i++) {
      out[i] = (out[i] ?? 0) + amp * Math.sin(phase);
      phase += w;
      amp *= decay;
    }
  }
  return out;
}

/**
 * Tanpura string: a rich harmonic series whose emphasis sweeps slowly
 * upwards after the pluck, the shimmering buzz of the curved bridge.
 */
export function tanpura(f0: number, seconds: number, rng: () => number): Float32Array {
  const n = framesFor(seconds);
  const out = new Float32Array(n);
  const maxK = Math.min(36, Math.floor(6_000 / f0));
  const blockSize = 64;
  for (let k = 1; k <= maxK; k++) {
    const f = f0 * k * (1 + 0.00004 * k * k);
    const w = (TWO_PI * f) / SR;
    let phase = rng() * TWO_PI;
    const base = 1 / k ** 0.85;
    const tau = 3.2 / (1 + 0.06 * k);
    const wobble = 0.2 + rng() * 0.5;
    for (let start = 0; start < n; start += blockSize) {
      const t = start / SR;
      const centre = 2 + 11 * (1 - Math.exp(-t / 1.4));
      const bump = Math.exp(-(((k - centre) / 3.5) ** 2));
      const shimmer = 1 + 0.25 * Math.sin(TWO_PI * wobble * t + k);
      const amp = base * Math.exp(-t / tau) * (0.3 + 0.9 * bump) * shimmer;
      const end = Math.min(n, start + blockSize);
      for (let i = start; i < end; i++) {
        out[i] = (out[i] ?? 0) + amp * Math.sin(phase);
        phase += w;
      }
    }
  }
  fadeHead(out, 0.006);
  return fadeTail(out, 0.4);
}

/**
 * Plucked string by the Karplus-Strong loop with an allpass for exact tuning.
 * `brightness` (0..1) shapes the excitation; `t60` is the ring time.
 */
export function pluck(
  f0: number,
  seconds: number,
  rng: () => number,
  opts: { brightness: number; t60: number },
): Float32Array {
  const out = new Float32Array(framesFor(seconds));
  const period = SR / f0;
  let len = Math.floor(period - 0.5);
  let frac = period - 0.5 - len;
  if (frac < 0.1) {
    len -= 1;
    frac += 1;
  }
  const c = (1 - frac) / (1 + frac);
  const loss = 10 ** ((-3 * period) / (SR * opts.t60));
  const line = new Float32Array(len);
  const shape = Biquad.lowpass(600 + opts.brightness * 7_000);
  for (let i = 0; i < len; i++) line[i] = shape.step(rng() * 2 - 1);
  let mean = 0;
  for (let i = 0; i < len; i++) mean += line[i] ?? 0;
  mean /= len;
  for (let i = 0; i < len; i++) line[i] = (line[i] ?? 0) - mean;
  let idx = 0;
  let last = 0;
  let apX = 0;
  let apY = 0;
  for (let i = 0; i < out.length; i++) {
    const y = line[idx] ?? 0;
    const avg = 0.5 * (y + last);
    last = y;
    const ap = c * avg + apX - c * apY;
    apX = avg;
    apY = ap;
    line[idx] = ap * loss;
    idx = idx + 1 === len ? 0 : idx + 1;
    out[i] = y;
  }
  fadeHead(out, 0.002);
  return fadeTail(out, 0.15);
}

/** Santoor-like stroke: two slightly detuned strings struck together, at about the level of the other voices. */
export function santoor(f0: number, seconds: number, rng: () => number, brightness = 0.6): Float32Array {
  const a = pluck(f0 * 1.0012, seconds, rng, { brightness, t60: 2.6 });
  const b = pluck(f0 * 0.9989, seconds, rng, { brightness: brightness * 0.8, t60: 2.2 });
  const body = Biquad.highpass(180);
  for (let i = 0; i < a.length; i++) a[i] = body.step(2.5 * ((a[i] ?? 0) + (b[i] ?? 0)));
  return a;
}

export type Timbre = 'flute' | 'shehnai';

/**
 * A sustained melodic line (bansuri- or shehnai-like) played as one breath:
 * continuous phase, slides between notes where marked, vibrato that blooms
 * on held notes, and a little breath noise.
 */
export function melodyLine(
  notes: readonly Note[],
  beatSeconds: number,
  timbre: Timbre,
  rng: () => number,
  tailSeconds = 0.6,
): Float32Array {
  const last = notes[notes.length - 1];
  const totalBeats = last ? last.beat + last.beats : 0;
  const n = framesFor(totalBeats * beatSeconds + tailSeconds);
  const freq = new Float32Array(n);
  const target = new Float32Array(n);

  let prevFreq: number | null = null;
  for (const [ni, note] of notes.entries()) {
    const s = Math.round(note.beat * beatSeconds * SR);
    const e = Math.min(n, Math.round((note.beat + note.beats) * beatSeconds * SR));
    if (note.freq === null) {
      prevFreq = null;
      continue;
    }
    const f1 = note.freq;
    const f0 = prevFreq ?? f1;
    const slide = note.glide ? Math.min(0.22, note.beats * beatSeconds * 0.45) : 0.025;
    const slideFrames = Math.max(1, Math.round(slide * SR));
    const next = notes[ni + 1];
    const joined = next !== undefined && next.freq !== null && next.glide;
    const attack = timbre === 'flute' ? 0.05 : 0.03;
    const noteLen = e - s;
    const release = joined ? 0 : Math.min(0.09, (noteLen / SR) * 0.3);
    for (let i = s; i < e; i++) {
      const t = (i - s) / SR;
      const k = Math.min(1, (i - s) / slideFrames);
      const ease = 0.5 - 0.5 * Math.cos(Math.PI * k);
      // Slide in the log domain so it sounds even across the interval.
      const base = f0 * (f1 / f0) ** ease;
      const held = Math.max(0, t - 0.25);
      const depth = Math.min(0.006, held * 0.008);
      freq[i] = base * (1 + depth * Math.sin(TWO_PI * 5.3 * t));
      // Articulation: each unslurred note is tongued with a small dip.
      const onset = note.glide ? 1 : Math.min(1, t / attack);
      const remain = (e - i) / SR;
      const off = release > 0 ? Math.min(1, remain / release) : 1;
      // Between tongued notes the breath only dips; before a rest it stops.
      const floor = next !== undefined && next.freq !== null ? 0.3 : 0;
      const swell = 0.85 + 0.15 * Math.min(1, t / 0.4);
      target[i] = Math.max(onset, floor) * (floor + (1 - floor) * off) * swell;
    }
    prevFreq = f1;
  }

  // Fill rests with the last pitch so the oscillator phase keeps running smoothly.
  let hold = notes.find((x) => x.freq !== null)?.freq ?? SR / 100;
  for (let i = 0; i < n; i++) {
    if (freq[i] === 0) freq[i] = hold;
    else hold = freq[i] ?? 0;
  }

  const out = new Float32Array(n);
  const harmonics =
    timbre === 'flute'
      ? [1, 0.32, 0.12, 0.06, 0.03, 0.015]
      : [1, 0.8, 0.7, 0.55, 0.42, 0.3, 0.22, 0.15, 0.1, 0.07, 0.05];
  const breath = Biquad.bandpass(timbre === 'flute' ? 1_800 : 2_600, 0.8);
  const formant = Biquad.bandpass(1_250, 1.1);
  const soften = Biquad.lowpass(timbre === 'flute' ? 4_000 : 3_400);
  let phase = 0;
  let amp = 0;
  const smooth = Math.exp(-1 / (0.012 * SR));
  for (let i = 0; i < n; i++) {
    amp = (target[i] ?? 0) + (amp - (target[i] ?? 0)) * smooth;
    const f = freq[i] ?? 0;
    phase += (TWO_PI * f) / SR;
    if (phase > TWO_PI * 1_000) phase -= TWO_PI * 1_000;
    let tone = 0;
    for (let k = 0; k < harmonics.length; k++) {
      if (f * (k + 1) >= PARTIAL_CEILING) break;
      tone += (harmonics[k] ?? 0) * Math.sin((k + 1) * phase);
    }
    const noise = breath.step(rng() * 2 - 1);
    let s: number;
    if (timbre === 'flute') {
      s = tone * 0.55 + noise * 0.13 * amp;
    } else {
      s = tone * 0.22 + formant.step(tone) * 0.6 + noise * 0.05;
    }
    out[i] = soften.step(s * amp);
  }
  return fadeTail(out, Math.min(0.3, tailSeconds));
}

export type Stroke = 'na' | 'tin' | 'ti' | 'ge' | 'ke' | 'dha' | 'dhin';

/**
 * Tabla strokes. The right drum is tuned to `sa` and rings in near-harmonic
 * modes; the left drum is a low membrane whose pitch rises under the palm.
 */
export function tabla(stroke: Stroke, sa: number, rng: () => number, dholak = false): Float32Array {
  const len = 0.9;
  const out = new Float32Array(framesFor(len));
  const addInto = (src: Float32Array, g: number): void => {
    for (let i = 0; i < src.length && i < out.length; i++) out[i] = (out[i] ?? 0) + (src[i] ?? 0) * g;
  };
  const click = (seconds: number, centre: number, g: number): void => {
    const bp = Biquad.bandpass(centre, 1.2);
    const m = framesFor(seconds);
    for (let i = 0; i < m; i++) out[i] = (out[i] ?? 0) + bp.step(rng() * 2 - 1) * g * (1 - i / m) ** 2;
  };
  const right = (kind: 'na' | 'tin' | 'ti'): void => {
    if (kind === 'na') {
      const ring = dholak ? 0.18 : 0.32;
      addInto(
        partials(
          sa,
          [
            { ratio: 1, amp: 0.6, tau: ring },
            { ratio: 2, amp: 0.45, tau: ring * 0.6 },
            { ratio: 3, amp: 0.3, tau: ring * 0.4 },
            { ratio: 4, amp: 0.16, tau: ring * 0.3 },
            { ratio: 5.02, amp: 0.08, tau: ring * 0.2 },
          ],
          len,
          rng,
        ),
        1,
      );
      click(0.006, dholak ? 3_000 : 4_200, dholak ? 1.2 : 0.7);
    } else if (kind === 'tin') {
      addInto(
        partials(
          sa,
          [
            { ratio: 1, amp: 0.7, tau: 0.5 },
            { ratio: 2, amp: 0.2, tau: 0.25 },
            { ratio: 3, amp: 0.08, tau: 0.15 },
          ],
          len,
          rng,
        ),
        1,
      );
      click(0.004, 3_000, 0.3);
    } else {
      addInto(
        partials(
          sa,
          [
            { ratio: 1, amp: 0.3, tau: 0.035 },
            { ratio: 2.9, amp: 0.2, tau: 0.02 },
          ],
          len,
          rng,
        ),
        1,
      );
      click(0.018, 2_600, 0.8);
    }
  };
  const left = (): void => {
    const m = out.length;
    const f0 = dholak ? 72 : 88;
    const rise = dholak ? 0.12 : 0.3;
    const tau = dholak ? 0.32 : 0.42;
    let phase = rng() * 0.2;
    for (let i = 0; i < m; i++) {
      const t = i / SR;
      const f = f0 * (1 + rise * (1 - Math.exp(-t / 0.12)));
      phase += (TWO_PI * f) / SR;
      const env = Math.exp(-t / tau) * Math.min(1, t / 0.003);
      out[i] = (out[i] ?? 0) + env * (Math.sin(phase) + 0.18 * Math.sin(2 * phase + 0.4));
    }
    click(0.01, 900, dholak ? 0.5 : 0.25);
  };
  switch (stroke) {
    case 'na':
    case 'tin':
    case 'ti':
      right(stroke);
      break;
    case 'ge':
      left();
      break;
    case 'ke': {
      const lp = Biquad.lowpass(700);
      const m = framesFor(0.05);
      for (let i = 0; i < m; i++)
        out[i] = (out[i] ?? 0) + lp.step(rng() * 2 - 1) * 1.4 * Math.exp(-i / (0.012 * SR));
      break;
    }
    case 'dha':
      right('na');
      left();
      break;
    case 'dhin':
      right('tin');
      left();
      break;
  }
  return fadeTail(out, 0.2);
}

/** Small temple bell: inharmonic partials with long, uneven decays. */
export function bell(f0: number, seconds: number, rng: () => number): Float32Array {
  const out = partials(
    f0,
    [
      { ratio: 0.5, amp: 0.25, tau: 2.2 },
      { ratio: 1, amp: 0.6, tau: 1.8 },
      { ratio: 1.19, amp: 0.25, tau: 1.2 },
      { ratio: 1.51, amp: 0.3, tau: 1.0 },
      { ratio: 2.0, amp: 0.35, tau: 0.9 },
      { ratio: 2.74, amp: 0.18, tau: 0.6 },
      { ratio: 3.36, amp: 0.12, tau: 0.45 },
      { ratio: 4.17, amp: 0.08, tau: 0.3 },
      { ratio: 5.43, amp: 0.05, tau: 0.2 },
    ],
    seconds,
    rng,
  );
  fadeHead(out, 0.001);
  return fadeTail(out, 0.3);
}

/** Manjira (small hand cymbals): a bright metallic ring with beating pairs. */
export function manjira(rng: () => number, ring = 0.5): Float32Array {
  const list: Partial[] = [];
  for (const f of [2_730, 3_410, 4_180, 5_060, 6_270, 7_340]) {
    const tau = ring * (3_000 / f) ** 0.5;
    list.push({ ratio: f, amp: 0.14, tau });
    list.push({ ratio: f * 1.006, amp: 0.1, tau: tau * 0.8 });
  }
  const out = partials(1, list, ring * 4, rng);
  const hp = Biquad.highpass(2_000);
  for (let i = 0; i < framesFor(0.01); i++)
    out[i] = (out[i] ?? 0) + hp.step(rng() * 2 - 1) * 0.4 * (1 - i / (0.01 * SR));
  fadeHead(out, 0.0005);
  return fadeTail(out, 0.2);
}
