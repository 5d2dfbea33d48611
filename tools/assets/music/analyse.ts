// Numbers and pictures for checking the music without a speaker:
//   npx tsx tools/assets/music/analyse.ts
// Prints level, loop-join and spectrum figures; draws spectrograms into test-artifacts/.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { decodeWav } from './wav';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const OUT = path.join(ROOT, 'test-artifacts');

/** In-place iterative radix-2 FFT. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] ?? 0, re[i] ?? 0];
      [im[i], im[j]] = [im[j] ?? 0, im[i] ?? 0];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(ang * k);
        const wi = Math.sin(ang * k);
        const a = i + k;
        const b = a + len / 2;
        const xr = (re[b] ?? 0) * wr - (im[b] ?? 0) * wi;
        const xi = (re[b] ?? 0) * wi + (im[b] ?? 0) * wr;
        re[b] = (re[a] ?? 0) - xr;
        im[b] = (im[a] ?? 0) - xi;
        re[a] = (re[a] ?? 0) + xr;
        im[a] = (im[a] ?? 0) + xi;
      }
    }
  }
}

const db = (x: number): string => (20 * Math.log10(Math.max(x, 1e-12))).toFixed(1);

function rms(x: Float32Array, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += (x[i] ?? 0) * (x[i] ?? 0);
  return Math.sqrt(s / Math.max(1, to - from));
}

async function analyse(name: string): Promise<void> {
  const wav = decodeWav(await readFile(path.join(ROOT, 'assets/audio', name)));
  const [l, r] = wav.channelData as [Float32Array, Float32Array];
  const sr = wav.sampleRate;
  const n = l.length;
  const mono = new Float32Array(n);
  const side = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    mono[i] = 0.5 * ((l[i] ?? 0) + (r[i] ?? 0));
    side[i] = 0.5 * ((l[i] ?? 0) - (r[i] ?? 0));
  }
  let peak = 0;
  let dc = 0;
  let crossings = 0;
  const steps: number[] = [];
  for (let i = 0; i < n; i++) {
    peak = Math.max(peak, Math.abs(l[i] ?? 0), Math.abs(r[i] ?? 0));
    dc += mono[i] ?? 0;
    if (i > 0) {
      if ((mono[i - 1] ?? 0) < 0 !== (mono[i] ?? 0) < 0) crossings++;
      steps.push(Math.abs((l[i] ?? 0) - (l[i - 1] ?? 0)));
    }
  }
  steps.sort((a, b) => a - b);
  const median = steps[steps.length >> 1] ?? 0;
  const p99 = steps[Math.floor(steps.length * 0.99)] ?? 0;
  const join = Math.max(Math.abs((l[0] ?? 0) - (l[n - 1] ?? 0)), Math.abs((r[0] ?? 0) - (r[n - 1] ?? 0)));
  console.log(
    `\n${name}: ${wav.channels} ch, ${sr} Hz, ${wav.bitsPerSample} bit, ${n} frames = ${(n / sr).toFixed(4)} s`,
  );
  console.log(
    `  peak ${db(peak)} dBFS, rms L ${db(rms(l))} R ${db(rms(r))} dBFS, dc ${(dc / n).toExponential(2)}`,
  );
  console.log(
    `  side/mid ${db(rms(side) / rms(mono))} dB, zero crossings ${((crossings / n) * sr).toFixed(0)} /s`,
  );
  console.log(
    `  step median ${median.toExponential(2)}, p99 ${p99.toExponential(2)}, last->first ${join.toExponential(2)} (${(join / median).toFixed(2)}x median)`,
  );
  const ms = (t: number): number => Math.round((t / 1000) * sr);
  console.log(
    `  first 100 ms rms ${db(rms(mono, 0, ms(100)))}, last 50 ms rms ${db(rms(mono, n - ms(50)))}, last 500 ms rms ${db(rms(mono, n - ms(500)))}`,
  );
  const perSecond: string[] = [];
  for (let s = 0; s * sr < n; s++) perSecond.push(db(rms(mono, s * sr, Math.min(n, (s + 1) * sr))));
  console.log(`  rms per second: ${perSecond.join(' ')}`);

  // Average spectrum in octave bands, and a spectrogram picture.
  const size = 2048;
  const hop = 1024;
  const bands = [0, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000, 22050];
  const bandEnergy = new Float64Array(bands.length - 1);
  const cols = Math.floor((n - size) / hop);
  const height = 256;
  const canvas = createCanvas(cols, height);
  const ctx = canvas.getContext('2d');
  const img = ctx.createImageData(cols, height);
  for (let c = 0; c < cols; c++) {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    for (let i = 0; i < size; i++)
      re[i] = (mono[c * hop + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
    fft(re, im);
    const mag = new Float64Array(size / 2);
    for (let k = 0; k < size / 2; k++) {
      mag[k] = (re[k] ?? 0) ** 2 + (im[k] ?? 0) ** 2;
      const f = (k * sr) / size;
      const b = bands.findIndex((edge, bi) => f >= edge && f < (bands[bi + 1] ?? 0));
      if (b >= 0) bandEnergy[b] = (bandEnergy[b] ?? 0) + (mag[k] ?? 0);
    }
    // Log-frequency rows from 40 Hz to 20 kHz.
    for (let y = 0; y < height; y++) {
      const f = 40 * (20000 / 40) ** (1 - y / (height - 1));
      const k = Math.min(size / 2 - 1, Math.round((f * size) / sr));
      const level = 10 * Math.log10((mag[k] ?? 0) + 1e-12);
      const v = Math.max(0, Math.min(1, (level + 40) / 80));
      const o = (y * cols + c) * 4;
      img.data[o] = Math.round(255 * Math.min(1, v * 1.6));
      img.data[o + 1] = Math.round(255 * Math.max(0, v * 1.6 - 0.6));
      img.data[o + 2] = Math.round(255 * Math.max(0, 0.4 - v) * 1.5);
      img.data[o + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  const total = bandEnergy.reduce((a, b) => a + b, 0);
  const parts = [...bandEnergy].map((e, i) => `${bands[i]}-${bands[i + 1]}: ${db(Math.sqrt(e / total))}`);
  console.log(`  octave bands (dB re total): ${parts.join(', ')}`);
  await mkdir(OUT, { recursive: true });
  const png = path.join(OUT, name.replace('.wav', '_spectrogram.png'));
  await writeFile(png, canvas.toBuffer('image/png'));

  // Waveform around the loop join / the ending.
  const w = createCanvas(1200, 300);
  const g = w.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 1200, 300);
  g.strokeStyle = '#a33';
  g.beginPath();
  const span = 600;
  for (let x = 0; x < 1200; x++) {
    const i = (n - span + x) % n;
    const y = 150 - (l[i] ?? 0) * 140;
    if (x === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  }
  g.stroke();
  g.fillStyle = '#333';
  g.fillRect(600, 0, 1, 300);
  await writeFile(path.join(OUT, name.replace('.wav', '_join.png')), w.toBuffer('image/png'));
  console.log(`  pictures: ${path.relative(ROOT, png)} and *_join.png`);
}

await analyse('background_music.wav');
await analyse('download_music.wav');
