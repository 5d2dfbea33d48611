// Synthesises the app's two music files from the compositions in ./music.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { composeBackground } from './music/background';
import { composeDownload } from './music/download';
import { type Bus, SAMPLE_RATE, peakOf, rmsOf } from './music/dsp';
import { encodeWav } from './music/wav';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const AUDIO_DIR = path.join(ROOT, 'assets/audio');

const db = (x: number): string => (20 * Math.log10(Math.max(x, 1e-9))).toFixed(1);

async function write(name: string, bus: Bus): Promise<void> {
  const file = path.join(AUDIO_DIR, name);
  const wav = encodeWav([bus.left, bus.right], SAMPLE_RATE);
  await writeFile(file, wav);
  const seconds = (bus.frames / SAMPLE_RATE).toFixed(3);
  console.log(
    `music: ${path.relative(ROOT, file)}  ${seconds} s, peak ${db(peakOf(bus))} dBFS, rms ${db(rmsOf(bus))} dBFS, ${(wav.length / 1e6).toFixed(2)} MB`,
  );
}

export async function makeMusic(): Promise<void> {
  await mkdir(AUDIO_DIR, { recursive: true });
  await write('background_music.wav', composeBackground());
  await write('download_music.wav', composeDownload());
}
