// Minimal PCM WAV codec: 16-bit little-endian, interleaved, canonical 44-byte header.

export interface WavInfo {
  audioFormat: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  dataBytes: number;
  /**
   * Byte count after the first 8 bytes of the file; encodeWav writes 36 + dataBytes.
   */
  riffSize: number;
  /**
   * Can be fractional when dataBytes is not a multiple of blockAlign; decodeWav rounds it down. It
   * is 0 when blockAlign is 0.
   */
  frames: number;
}

export interface DecodedWav extends WavInfo {
  /** One Float32Array per channel, samples in [-1, 1). */
  channelData: Float32Array[];
}

export const HEADER_BYTES = 44;

/** Converts a float sample to a 16-bit integer with rounding and saturation. */
export function toInt16(x: number): number {
  // Scales by 32767 so that 1 lands exactly on the top code, while decodeWav divides by 32768. A
  // round trip therefore shrinks values slightly: 1 becomes 32767 / 32768. The lowest code,
  // -32768, is reached only by input just below -1, and 0.5 gives 16383.5, which rounds up to
  // 16384.
  const v = Math.round(x * 32767);
  return v > 32767 ? 32767 : v < -32768 ? -32768 : v;
}

/** Encodes equal-length channels (stereo: [left, right]) as a 16-bit PCM WAV file. */
export function encodeWav(channels: readonly Float32Array[], sampleRate: number): Buffer {
  const channelCount = channels.length;
  const first = channels[0];
  if (!first) throw new Error('encodeWav: no channels');
  const frames = first.length;
  for (const ch of channels) {
    if (ch.length !== frames) throw new Error('encodeWav: channels differ in length');
  }
  const blockAlign = channelCount * 2;
  const dataBytes = frames * blockAlign;
  const buf = Buffer.alloc(HEADER_BYTES + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own tag and size field, hence 44 - 8 = 36 bytes of header plus
  // the samples.
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(channelCount, 22);
  buf.writeUInt32LE(sampleRate, 24);
  // Bytes per second: 44100 Hz stereo gives 44100 * 4 = 176400.
  buf.writeUInt32LE(sampleRate * blockAlign, 28);
  buf.writeUInt16LE(blockAlign, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  let off = HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    // Channels go in the inner loop to interleave them: L0 R0 L1 R1, two bytes each.
    for (const ch of channels) {
      buf.writeInt16LE(toInt16(ch[i] ?? 0), off);
      off += 2;
    }
  }
  return buf;
}

/** Reads the canonical 44-byte header; throws if the layout is anything else. */
export function readWavInfo(buf: Buffer): WavInfo {
  if (buf.length < HEADER_BYTES) throw new Error('WAV: shorter than its header');
  const tag = (at: number): string => buf.toString('ascii', at, at + 4);
  // Expecting the data tag at byte 36 rejects files with another chunk between the format and the
  // samples.
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || tag(12) !== 'fmt ' || tag(36) !== 'data') {
    throw new Error('WAV: not a canonical RIFF/WAVE header');
  }
  if (buf.readUInt32LE(16) !== 16) throw new Error('WAV: unexpected fmt chunk size');
  const channels = buf.readUInt16LE(22);
  const blockAlign = buf.readUInt16LE(32);
  const dataBytes = buf.readUInt32LE(40);
  return {
    audioFormat: buf.readUInt16LE(20),
    channels,
    sampleRate: buf.readUInt32LE(24),
    byteRate: buf.readUInt32LE(28),
    blockAlign,
    bitsPerSample: buf.readUInt16LE(34),
    dataBytes,
    riffSize: buf.readUInt32LE(4),
    frames: blockAlign > 0 ? dataBytes / blockAlign : 0,
  };
}

/** Decodes a 16-bit PCM WAV written by encodeWav (or any canonical one). */
export function decodeWav(buf: Buffer): DecodedWav {
  const info = readWavInfo(buf);
  if (info.audioFormat !== 1 || info.bitsPerSample !== 16) throw new Error('WAV: only 16-bit PCM');
  // A longer buffer is accepted and its extra bytes are ignored; only a shortfall throws.
  if (HEADER_BYTES + info.dataBytes > buf.length) throw new Error('WAV: data chunk runs past the file');
  // Drops an incomplete last frame: 7 data bytes at 4 per frame give 1.75, so one frame is read.
  const frames = Math.floor(info.frames);
  const channelData = Array.from({ length: info.channels }, () => new Float32Array(frames));
  let off = HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    for (const ch of channelData) {
      // Dividing by 32768 maps -32768 to exactly -1 and keeps the top code just under 1.
      ch[i] = buf.readInt16LE(off) / 32768;
      off += 2;
    }
  }
  return { ...info, channelData };
}
