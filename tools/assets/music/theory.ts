// Pitch and rhythm vocabulary: a just-tuned scale on Sa and a tiny swara notation.

import { SAMPLE_RATE } from './dsp';

/** Sa of the melody (D4). The drone sits an octave below. */
export const SA = 293.66;
export const BPM = 96;
export const BEATS_PER_BAR = 4;
export const BEAT_SECONDS = 60 / BPM;
export const BAR_SECONDS = BEAT_SECONDS * BEATS_PER_BAR;
export const BAR_FRAMES = Math.round(BAR_SECONDS * SAMPLE_RATE);

/** Just ratios by semitone above Sa. */
const RATIOS = [1, 16 / 15, 9 / 8, 6 / 5, 5 / 4, 4 / 3, 45 / 32, 3 / 2, 8 / 5, 5 / 3, 9 / 5, 15 / 8];

/** Swara letters to semitones; `m` is shuddha Ma, `M` tivra Ma (the Yaman colour). */
const SWARA: Record<string, number> = {
  S: 0,
  r: 1,
  R: 2,
  g: 3,
  G: 4,
  m: 5,
  M: 6,
  P: 7,
  d: 8,
  D: 9,
  n: 10,
  N: 11,
};

export function freqOf(semitones: number, sa = SA): number {
  const oct = Math.floor(semitones / 12);
  const idx = semitones - oct * 12;
  return sa * 2 ** oct * (RATIOS[idx] ?? 0);
}

export interface Note {
  /** Frequency in Hz, or null for a rest. */
  freq: number | null;
  /** Start in beats from the start of the phrase. */
  beat: number;
  beats: number;
  /** Slide into this note from the previous one (meend). */
  glide: boolean;
}

/**
 * Parses a phrase such as `"N,:1 R ~G:2 _:1 S'"`: a swara letter, `'` per
 * octave up or `,` per octave down, `:beats` (default 1), a leading `~` for a
 * slide into the note, `_` for a rest.
 */
export function phrase(text: string, sa = SA): Note[] {
  const notes: Note[] = [];
  let beat = 0;
  for (const token of text.trim().split(/\s+/)) {
    const m = /^(~?)([SrRgGmMPdDnN_])([',]*)(?::([\d.]+))?$/.exec(token);
    if (!m) throw new Error(`phrase: cannot read "${token}"`);
    const [, slide = '', letter = '_', marks = '', len] = m;
    const beats = len ? Number(len) : 1;
    let freq: number | null = null;
    if (letter !== '_') {
      let semis = SWARA[letter] ?? 0;
      for (const c of marks) semis += c === "'" ? 12 : -12;
      freq = freqOf(semis, sa);
    }
    notes.push({ freq, beat, beats, glide: slide === '~' });
    beat += beats;
  }
  return notes;
}

/** Frame index of a position given in bars and beats. */
export const frameAt = (bar: number, beat = 0): number =>
  Math.round((bar * BEATS_PER_BAR + beat) * BEAT_SECONDS * SAMPLE_RATE);
