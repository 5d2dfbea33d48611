/*
 * Pins the WAV codec to hand-worked sample values, then uses it to measure the two shipped music
 * files. The audio tests go through load, which reads a file and decodes it to float channels, so
 * a codec error would also disturb the loudness, loop and fade measurements. Those measurements
 * run on each channel separately, so one good channel cannot hide a bad one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BAR_FRAMES } from './theory';
import { decodeWav, encodeWav, readWavInfo } from './wav';

const AUDIO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets/audio');
const load = (name: string) => decodeWav(readFileSync(path.join(AUDIO, name)));

/**
 * Root mean square over the half-open range from..to. The range must not be empty: 0 / 0 gives
 * NaN, which fails the comparisons below.
 */
const rms = (x: Float32Array, from: number, to: number): number => {
  let s = 0;
  for (let i = from; i < to; i++) s += (x[i] ?? 0) * (x[i] ?? 0);
  return Math.sqrt(s / (to - from));
};

describe('encodeWav', () => {
  it('writes a canonical header whose sizes match the data, and round-trips samples', () => {
    const left = new Float32Array([0, 0.5, 1.2]);
    const right = new Float32Array([-0.25, -1, -1.5]);
    const buf = encodeWav([left, right], 44_100);
    expect(buf.length).toBe(44 + 3 * 4);
    expect(readWavInfo(buf)).toMatchObject({
      audioFormat: 1,
      channels: 2,
      sampleRate: 44_100,
      byteRate: 44_100 * 4,
      blockAlign: 4,
      bitsPerSample: 16,
      dataBytes: 12,
      riffSize: 36 + 12,
      frames: 3,
    });
    // Interleaved L R; out-of-range input saturates instead of wrapping.
    expect([0, 1, 2, 3, 4, 5].map((i) => buf.readInt16LE(44 + 2 * i))).toEqual([
      0, -8192, 16384, -32767, 32767, -32768,
    ]);
    const back = decodeWav(buf);
    expect(back.channelData.map((ch) => [...ch])).toEqual([
      [0, 16384 / 32768, 32767 / 32768],
      [-8192 / 32768, -32767 / 32768, -1],
    ]);
  });
});

describe.each([
  {
    name: 'background_music.wav',
    // A whole number of bars keeps the beat steady when the track repeats; the bounds are 24 to 40
    // seconds.
    frames: (n: number) => n % BAR_FRAMES === 0 && n >= 24 * 44_100 && n <= 40 * 44_100,
  },
  { name: 'download_music.wav', frames: (n: number) => n === 617_400 },
])('$name', ({ name, frames }) => {
  // Runs while the tests are being collected, so a missing or malformed file fails before either
  // check starts.
  const wav = load(name);

  it('is 16-bit PCM stereo at 44.1 kHz, of the expected length, not clipped and comfortably loud', () => {
    expect(wav).toMatchObject({ audioFormat: 1, bitsPerSample: 16, sampleRate: 44_100, channels: 2 });
    // Exact equality rules out trailing bytes, which decodeWav itself would ignore.
    expect(readFileSync(path.join(AUDIO, name)).length).toBe(44 + wav.dataBytes);
    expect(frames(wav.frames)).toBe(true);
    for (const ch of wav.channelData) {
      let peak = 0;
      for (const x of ch) peak = Math.max(peak, Math.abs(x));
      // The ceiling is 1 dB below full scale, about 0.891.
      expect(peak).toBeLessThan(10 ** (-1 / 20));
      const level = 20 * Math.log10(rms(ch, 0, ch.length));
      expect(level).toBeGreaterThan(-20);
      expect(level).toBeLessThan(-12);
    }
  });
});

describe('background loop', () => {
  it('joins its end to its start no rougher than its inside', () => {
    const { channelData } = load('background_music.wav');
    for (const ch of channelData) {
      const steps = Float32Array.from({ length: ch.length - 1 }, (_, i) =>
        Math.abs((ch[i + 1] ?? 0) - (ch[i] ?? 0)),
      ).sort();
      // Typed arrays sort numerically, so the middle element is a typical sample-to-sample step,
      // the yardstick for the seam.
      const median = steps[steps.length >> 1] ?? 0;
      expect(Math.abs((ch[0] ?? 0) - (ch[ch.length - 1] ?? 0))).toBeLessThanOrEqual(3 * median);
      // The end must also be heading where the start goes: compare slopes too.
      const slopeEnd = (ch[ch.length - 1] ?? 0) - (ch[ch.length - 2] ?? 0);
      const slopeStart = (ch[1] ?? 0) - (ch[0] ?? 0);
      expect(Math.abs(slopeEnd - slopeStart)).toBeLessThanOrEqual(3 * median);
    }
  });
});

describe('download track', () => {
  it('sounds at once and has died away in its last 50 ms', () => {
    const { channelData } = load('download_music.wav');
    const ms = (t: number) => Math.round((t * 44_100) / 1000);
    for (const ch of channelData) {
      expect(20 * Math.log10(rms(ch, 0, ms(100)))).toBeGreaterThan(-40);
      // The tiny offset keeps the logarithm finite: pure silence reads as -240 dB instead of
      // -Infinity.
      expect(20 * Math.log10(rms(ch, ch.length - ms(50), ch.length) + 1e-12)).toBeLessThan(-60);
    }
  });
});
