/*
 * Checks PNG decoding end to end, through real worker threads instead of calling the decoder
 * directly. A synthetic picture is encoded by Skia as RGBA and by FFmpeg as RGB, sent through one
 * shared pool, and the pixels that come back are compared byte for byte with the originals. Two
 * helpers walk the chunks of the encoded files: one proves that a fixture exercises several row
 * filters, the other splits its data so that the decoder has to join it again. The last cases
 * check that replies stay matched to their requests and that refusals arrive as PngError.
 */
import { execFileSync } from 'node:child_process';
import zlib from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import { PngDecoderPool } from './png_decoder_pool';
import { PngError } from './png_decoding';

/** A picture with gradients, noise and flat areas, so an adaptive encoder uses every row filter. */
function busyPicture(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  // A fixed seed makes the noise, and so the encoded fixtures, the same on each run.
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Bands of eight rows take turns: row 20 gives floor(20 / 8) % 3 = 2, so its red is flat 200
      // and its green is x * y.
      const band = Math.floor(y / 8) % 3;
      rgba[i] = band === 0 ? x * 3 : band === 1 ? seed >>> 24 : 200;
      rgba[i + 1] = band === 2 ? (x * y) & 0xff : y * 5;
      rgba[i + 2] = (x + y) * 2;
      // Opaque on purpose: the RGB fixture drops alpha and the decoder fills in 255, so any other
      // value would fail the comparison.
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/** Skia's PNG of the picture: the encoder family the page's browser uses. */
function skiaPng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(width, height);
  image.data.set(rgba);
  context.putImageData(image, 0, 0);
  return canvas.encodeSync('png');
}

/** FFmpeg's 8-bit RGB PNG of the picture, every filter tried per row. */
function ffmpegRgbPng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  return execFileSync(
    bundledFfmpegPath(),
    [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'rawvideo', '-pixel_format', 'rgba'],
      ...['-video_size', `${width}x${height}`, '-i', '-', '-pix_fmt', 'rgb24', '-pred', 'mixed'],
      ...['-f', 'image2pipe', '-c:v', 'png', '-'],
    ],
    { input: rgba },
  );
}

/** The row filters a PNG uses: the fixtures are only worth their salt when they use several. */
function rowFilters(png: Uint8Array, width: number, height: number, channels: number): Set<number> {
  const buffer = Buffer.from(png);
  const parts: Buffer[] = [];
  for (let at = 8; at < buffer.length;) {
    const length = buffer.readUInt32BE(at);
    if (buffer.toString('latin1', at + 4, at + 8) === 'IDAT')
      parts.push(buffer.subarray(at + 8, at + 8 + length));
    // A chunk is its body plus 12 bytes: length, type and checksum, four each.
    at += 12 + length;
  }
  const rows = zlib.inflateSync(Buffer.concat(parts));
  // Each unpacked row starts with its filter byte, so at 61 pixels of RGBA the rows are 245 bytes
  // apart.
  return new Set(Array.from({ length: height }, (_, y) => rows[y * (width * channels + 1)] as number));
}

/** The same PNG with its pixel data cut into data chunks of `size` bytes, as many encoders write them. */
function inSmallChunks(png: Uint8Array, size: number): Uint8Array {
  const buffer = Buffer.from(png);
  const before: Buffer[] = [];
  const data: Buffer[] = [];
  const after: Buffer[] = [];
  for (let at = 8; at < buffer.length;) {
    const length = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(buffer.subarray(at + 8, at + 8 + length));
    else (data.length === 0 ? before : after).push(buffer.subarray(at, at + 12 + length));
    at += 12 + length;
  }
  const joined = Buffer.concat(data);
  const chunks: Buffer[] = [];
  for (let at = 0; at < joined.length; at += size) {
    const body = joined.subarray(at, at + size);
    const chunk = Buffer.alloc(12 + body.length);
    chunk.writeUInt32BE(body.length, 0);
    chunk.write('IDAT', 4, 'latin1');
    body.copy(chunk, 8);
    // The checksum covers type and body but not the length; the decoder refuses a chunk whose
    // checksum differs.
    chunk.writeUInt32BE(zlib.crc32(chunk.subarray(4, 8 + body.length)), 8 + body.length);
    chunks.push(chunk);
  }
  return Buffer.concat([buffer.subarray(0, 8), ...before, ...chunks, ...after]);
}

describe("decoding the pages' PNG pictures on the decoder threads", () => {
  const pool = new PngDecoderPool(2);
  afterAll(() => pool.close());
  const width = 61;
  const height = 47;
  const rgba = busyPicture(width, height);

  it.each([
    ['an RGBA PNG from Skia', skiaPng(width, height, rgba), 4],
    ['an RGB PNG from FFmpeg', ffmpegRgbPng(width, height, rgba), 3],
    // Joined in place, over the chunk headers between them.
    ['an RGBA PNG in data chunks of 97 bytes', inSmallChunks(skiaPng(width, height, rgba), 97), 4],
    ['an RGB PNG in data chunks of 13 bytes', inSmallChunks(ffmpegRgbPng(width, height, rgba), 13), 3],
  ])('gives back exactly the pixels of %s', async (_name, png, channels) => {
    expect(rowFilters(png, width, height, channels).size).toBeGreaterThan(2);
    // Without `handOver` the pool sends a copy, so `png` survives although decoding overwrites its
    // input.
    const decoded = await pool.decode(png, 4096);
    expect({ width: decoded.width, height: decoded.height }).toEqual({ width, height });
    expect(Buffer.from(decoded.rgba).equals(Buffer.from(rgba))).toBe(true);
  });

  it('decodes many pictures at once, each to its own pixels', async () => {
    // Widths run from 61 to 72, so a reply given to the wrong request would differ in size too.
    const pictures = Array.from({ length: 12 }, (_, i) => busyPicture(width + i, height));
    const decoded = await Promise.all(
      pictures.map((p, i) => pool.decode(skiaPng(width + i, height, p), 4096)),
    );
    decoded.forEach((d, i) =>
      expect(Buffer.from(d.rgba).equals(Buffer.from(pictures[i] as Uint8Array))).toBe(true),
    );
  });

  it("refuses a PNG larger than the limit and one cut short, as the page's fault", async () => {
    const png = skiaPng(width, height, rgba);
    await expect(pool.decode(png, 60)).rejects.toThrow(PngError);
    // Only the width breaks the limit, by one pixel; the height of 47 is within it.
    await expect(pool.decode(png, 60)).rejects.toThrow(/61 × 47; a picture is 1 to 60 pixels/);
    // The closing IEND chunk takes 12 bytes, so dropping 20 also cuts into the chunk before it.
    await expect(pool.decode(png.subarray(0, png.length - 20), 4096)).rejects.toThrow(/cut short/);
  });
});
