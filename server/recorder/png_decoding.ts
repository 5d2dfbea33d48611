/**
 * Turns the PNG a page sent back into the raw RGBA the conversion reads. Only
 * what a browser's canvas encoder writes is needed: 8 bits per channel, RGB or
 * RGBA, not interlaced. Everything else is refused, never guessed at.
 */
import zlib from 'node:zlib';

export interface DecodedPicture {
  width: number;
  height: number;
  /** width × height × 4 bytes, row after row. */
  rgba: Uint8Array;
}

/** A PNG this service will not read; its message says why, for the page. */
export class PngError extends Error {}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const colourTypeRgb = 2;
const colourTypeRgba = 6;

/**
 * Decodes a PNG no larger than `maxSide` on either side; throws PngError when it
 * cannot. It works in place to hold each picture about once: the data chunks are
 * joined inside `png` itself (whose bytes it overwrites, so the caller hands it
 * over), they unpack into one buffer the size of the picture, and the rows are
 * unfiltered within that buffer, which becomes the pixels. Joining into a copy,
 * unpacking in pieces and unfiltering into a third buffer once held a 4096 × 4000
 * picture of noise four times over, some 260 MB for one decoding.
 */
export function decodePng(png: Uint8Array, maxSide: number): DecodedPicture {
  if (png.length < 8 || signature.some((byte, i) => png[i] !== byte)) {
    throw new PngError('The picture is not a PNG file.');
  }
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let header: { width: number; height: number; channels: number } | null = null;
  const data: { at: number; length: number }[] = [];
  let ended = false;
  for (let at = 8; !ended;) {
    if (at + 12 > png.length) throw new PngError('The PNG file is cut short.');
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (at + 12 + length > png.length) throw new PngError(`The PNG chunk ${type} is cut short.`);
    const body = png.subarray(at + 8, at + 8 + length);
    if (zlib.crc32(png.subarray(at + 4, at + 8 + length)) !== view.getUint32(at + 8 + length)) {
      throw new PngError(`The PNG chunk ${type} is corrupt (its checksum does not match).`);
    }
    if (type === 'IHDR') header = readHeader(body, maxSide);
    else if (type === 'IDAT') data.push({ at: at + 8, length });
    else if (type === 'IEND') ended = true;
    at += 12 + length;
  }
  if (!header) throw new PngError('The PNG file has no header chunk.');
  const { width, height, channels } = header;
  const rowBytes = width * channels;
  const expectedBytes = height * (rowBytes + 1);
  const pixelBytes = width * height * 4;
  // At least 4 KB, so that it is a buffer of its own (never a slice of the shared pool) that can move to the caller.
  const outputBytes = Math.max(expectedBytes + 1, pixelBytes, 4096);
  let filtered: Buffer;
  try {
    filtered = zlib.inflateSync(joinInPlace(png, data), {
      // The picture's own size bounds the inflate: a small file that claims to unpack into
      // gigabytes (a deflate bomb) is refused once it passes that size, never unpacked whole.
      maxOutputLength: expectedBytes,
      // One output buffer, a byte longer than the rows (a full one would make zlib take a
      // second) and as long as the pixels, so that it is never joined from pieces and the
      // rows can be turned into pixels inside it.
      chunkSize: outputBytes,
    });
  } catch (error) {
    if (error instanceof RangeError) {
      throw new PngError(
        `The PNG pixel data unpacks to more than the ${expectedBytes} bytes of ${width} × ${height}.`,
      );
    }
    throw new PngError(`The PNG pixel data is corrupt: ${error instanceof Error ? error.message : error}`);
  }
  if (filtered.length !== expectedBytes) {
    throw new PngError(
      `The PNG pixel data holds ${filtered.length} bytes, not the ${expectedBytes} of ${width} × ${height}.`,
    );
  }
  const whole = new Uint8Array(filtered.buffer, filtered.byteOffset, outputBytes);
  unfilterInPlace(whole, width, height, channels);
  if (channels === 3) spreadRgbToRgba(whole, width * height);
  return { width, height, rgba: whole.subarray(0, pixelBytes) };
}

/**
 * Moves the data chunks' bodies together, over the chunk headers between them
 * (already read and checked), so that they unpack as one without a joined copy.
 */
function joinInPlace(png: Uint8Array, chunks: readonly { at: number; length: number }[]): Uint8Array {
  const first = chunks[0];
  if (!first) return png.subarray(0, 0);
  let end = first.at + first.length;
  for (const chunk of chunks.slice(1)) {
    png.copyWithin(end, chunk.at, chunk.at + chunk.length);
    end += chunk.length;
  }
  return png.subarray(first.at, end);
}

function readHeader(body: Uint8Array, maxSide: number): { width: number; height: number; channels: number } {
  if (body.length !== 13) throw new PngError('The PNG header chunk has the wrong length.');
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const width = view.getUint32(0);
  const height = view.getUint32(4);
  const [bitDepth, colourType, compression, filter, interlace] = body.subarray(8);
  if (width < 1 || height < 1 || width > maxSide || height > maxSide) {
    throw new PngError(`The PNG is ${width} × ${height}; a picture is 1 to ${maxSide} pixels on each side.`);
  }
  if (bitDepth !== 8 || (colourType !== colourTypeRgb && colourType !== colourTypeRgba)) {
    throw new PngError(
      `The PNG has bit depth ${bitDepth} and colour type ${colourType}; only 8-bit RGB or RGBA is read.`,
    );
  }
  if (compression !== 0 || filter !== 0 || interlace !== 0) {
    throw new PngError('The PNG is interlaced or uses an unknown compression or filter method.');
  }
  return { width, height, channels: colourType === colourTypeRgba ? 4 : 3 };
}

/**
 * Undoes the per-row filters, row by row, leaving the rows packed from the start of
 * `data` without their filter bytes. Each row is undone in a row of its own first and
 * written back at or before its place in the file, over bytes already read, so only
 * two rows are held besides, whatever the picture's size.
 */
function unfilterInPlace(data: Uint8Array, width: number, height: number, channels: number): void {
  const rowBytes = width * channels;
  const bpp = channels;
  let row = new Uint8Array(rowBytes);
  let up = new Uint8Array(rowBytes);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (rowBytes + 1)] as number;
    const src = y * (rowBytes + 1) + 1;
    switch (filter) {
      case 0:
        row.set(data.subarray(src, src + rowBytes));
        break;
      case 1:
        for (let x = 0; x < rowBytes; x++) {
          const left = x >= bpp ? (row[x - bpp] as number) : 0;
          row[x] = ((data[src + x] as number) + left) & 0xff;
        }
        break;
      case 2:
        for (let x = 0; x < rowBytes; x++) {
          const above = y > 0 ? (up[x] as number) : 0;
          row[x] = ((data[src + x] as number) + above) & 0xff;
        }
        break;
      case 3:
        for (let x = 0; x < rowBytes; x++) {
          const left = x >= bpp ? (row[x - bpp] as number) : 0;
          const above = y > 0 ? (up[x] as number) : 0;
          row[x] = ((data[src + x] as number) + ((left + above) >> 1)) & 0xff;
        }
        break;
      case 4:
        for (let x = 0; x < rowBytes; x++) {
          const a = x >= bpp ? (row[x - bpp] as number) : 0;
          const b = y > 0 ? (up[x] as number) : 0;
          const c = x >= bpp && y > 0 ? (up[x - bpp] as number) : 0;
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          row[x] = ((data[src + x] as number) + predictor) & 0xff;
        }
        break;
      default:
        throw new PngError(`Row ${y} of the PNG has the unknown filter type ${filter}.`);
    }
    data.set(row, y * rowBytes);
    [row, up] = [up, row];
  }
}

/**
 * Spreads `pixels` packed RGB pixels at the start of `data` into RGBA (alpha 255),
 * from the last pixel back: each lands at or after its own bytes, over pixels already moved.
 */
function spreadRgbToRgba(data: Uint8Array, pixels: number): void {
  for (let i = pixels - 1; i >= 0; i--) {
    const from = i * 3;
    const to = i * 4;
    const red = data[from] as number;
    const green = data[from + 1] as number;
    const blue = data[from + 2] as number;
    data[to] = red;
    data[to + 1] = green;
    data[to + 2] = blue;
    data[to + 3] = 255;
  }
}
