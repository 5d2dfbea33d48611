/**
 * The device service's memory under load from several pages at once: the real service
 * as a process of its own, the real FFmpeg, its peak resident size read from /proc.
 */
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pictureChecksum } from '../contract/picture_difference';
import { startService, type RunningService } from '../tests/e2e/harness';
import { connectRun, pngFile, rgbaPngHeader, type RunSocket } from './testing/service_test_kit';
import { maxTemporaryFileBytes } from './temp_files';

function peakMemoryMb(service: RunningService): number {
  const status = fs.readFileSync(`/proc/${service.process.pid}/status`, 'utf8');
  return Number(/^VmHWM:\s*(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
}

/** A WAV of silence as large as an upload may be: a RIFF header, "fmt " and one "data" chunk. */
function largestWav(): Buffer {
  const wav = Buffer.alloc(maxTemporaryFileBytes);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(wav.length - 8, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(2, 22);
  wav.writeUInt32LE(44_100, 24);
  wav.writeUInt32LE(44_100 * 4, 28);
  wav.writeUInt16LE(4, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(wav.length - 44, 40);
  return wav;
}

/** A picture of noise, which no PNG compresses: its raw RGBA and its (barely deflated) PNG. */
function noisePicture(width: number, height: number): { png: Uint8Array; checksum: number } {
  const rgba = randomFillSync(new Uint8Array(width * height * 4));
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++)
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  const png = pngFile(rgbaPngHeader(width, height), zlib.deflateSync(rows, { level: 1 }));
  return { png, checksum: pictureChecksum(new Uint32Array(rgba.buffer)) };
}

async function openRunOn(service: RunningService): Promise<RunSocket> {
  const response = await fetch(new URL('/api/recordings', service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tracks: [] }),
  });
  const { runId } = (await response.json()) as { runId: string };
  return connectRun({ host: new URL(service.url).host }, runId);
}

describe('the service memory under several pages at once', () => {
  it('takes eight sound-track uploads of the largest size at once within 300 MB', async () => {
    const service = await startService();
    try {
      const wav = new Uint8Array(largestWav());
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          fetch(new URL('/api/temp-files/tempMusic.wav', service.url), {
            method: 'PUT',
            headers: { 'content-type': 'audio/wav' },
            body: wav,
          }).then(async (response) => [response.status, await response.text()] as const),
        ),
      );
      expect(answers.map(([status]) => status)).toEqual(Array(8).fill(200));
      expect(peakMemoryMb(service)).toBeLessThan(300);
    } finally {
      await service.stop();
    }
  }, 120_000);

  // One budget for the whole service: before it, the four runs took about 2 GB; with it, 630–700 MB
  // while each decoding held its picture four times over; decoded in place, 525–540 MB, loaded or not.
  it('makes four live runs of 4096 × 4000 noise pictures within 600 MB', async () => {
    const service = await startService();
    try {
      const { png, checksum } = noisePicture(4096, 4000);
      const pictures = 4;
      const runs = await Promise.all([0, 1, 2, 3].map(() => openRunOn(service)));
      for (const run of runs) {
        for (let index = 0; index < pictures; index++)
          run.sendRaw({ index, width: 4096, height: 4000, checksum }, png);
        run.endCapture(1000, pictures);
      }
      const results = await Promise.all(runs.map((run) => run.waitFor('result').then(() => run.closed)));
      expect(results.map((closing) => closing.code)).toEqual([1000, 1000, 1000, 1000]);
      for (const run of runs)
        expect(run.messages.filter((m) => m.type === 'converted')).toHaveLength(pictures);
      expect(peakMemoryMb(service)).toBeLessThan(600);
    } finally {
      await service.stop();
    }
    // Sixteen pictures of 16 million pixels: 100 s on a quiet machine, 200 s beside six
    // spinning processes and seven other test runs; the runs wait for room rather than fail.
  }, 420_000);
});
