/**
 * What the service tests share: a real service on a free loopback port with its
 * own temp root, a real WebSocket client for a run, tiny pictures and sound, and
 * FFmpeg's own reading of a finished file.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildService } from '../app';
import { projectRoot, type ServiceSettings } from '../config';
import { bundledFfmpegPath } from '../ffmpeg_binary';
import {
  differencePngFormat,
  noBase,
  pictureHeaderBytes,
  writePictureHeader,
  type PictureHeader,
  type DeviceFile,
  type ServiceMessage,
  type TrackRequest,
} from '../../contract/recorder_protocol';
import { makeDifference, pictureChecksum } from '../../contract/picture_difference';

export interface TestService {
  app: FastifyInstance;
  port: number;
  host: string;
  tempRoot: string;
  close(): Promise<void>;
}

export async function startTestService(overrides: Partial<ServiceSettings> = {}): Promise<TestService> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-service-test-'));
  const settings: ServiceSettings = {
    host: '127.0.0.1',
    port: 0,
    appDir: path.join(scratch, 'app'),
    assetsDir: path.join(projectRoot, 'assets'),
    galleryDir: path.join(scratch, 'gallery'),
    tempRoot: path.join(scratch, 'temp'),
    ffmpegPath: bundledFfmpegPath(),
    keepFrames: false,
    ...overrides,
  };
  const app = await buildService(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  return {
    app,
    port,
    host: `127.0.0.1:${port}`,
    tempRoot: settings.tempRoot,
    close: async () => {
      await app.close();
      fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** A mono 16-bit WAV of a sine tone. */
export function sineWav(seconds: number, sampleRate = 8000, frequency = 440): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * frequency * i) / sampleRate)), 44 + i * 2);
  }
  return wav;
}

export async function uploadMusic(service: TestService, wav: Buffer): Promise<DeviceFile> {
  const response = await service.app.inject({
    method: 'PUT',
    url: '/api/temp-files/tempMusic.wav',
    headers: { host: service.host, 'content-type': 'audio/wav' },
    payload: wav,
  });
  if (response.statusCode !== 200) throw new Error(`Upload refused: ${response.statusCode} ${response.body}`);
  return response.json<DeviceFile>();
}

export async function openRun(service: TestService, tracks: TrackRequest[]): Promise<string> {
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/recordings',
    headers: { host: service.host },
    payload: { tracks },
  });
  if (response.statusCode !== 201) throw new Error(`Run refused: ${response.statusCode} ${response.body}`);
  return response.json<{ runId: string }>().runId;
}

/** A run's socket with every message it hears and the way it closed. */
export interface RunSocket {
  socket: WebSocket;
  messages: ServiceMessage[];
  closed: Promise<{ code: number; reason: string }>;
  /**
   * Sends a picture as the page does: a PNG of its difference against black (a picture
   * with no base), with its checksum. By default the solid picture of `index`.
   */
  sendPicture(index: number, width: number, height: number, rgba?: Uint8Array): void;
  /** Sends a picture message with any header fields and payload. */
  sendRaw(
    header: Partial<PictureHeader> & { index: number; width: number; height: number },
    payload: Uint8Array,
  ): void;
  endCapture(durationMs: number, pictureCount: number): void;
  /** Resolves once a message of `type` has arrived. */
  waitFor(type: ServiceMessage['type']): Promise<ServiceMessage>;
}

export async function connectRun(service: Pick<TestService, 'host'>, runId: string): Promise<RunSocket> {
  const socket = new WebSocket(`ws://${service.host}/api/recordings/${runId}/socket`);
  const messages: ServiceMessage[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as ServiceMessage);
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => {
      resolve({ code, reason: reason.toString() });
      for (const wake of waiters.splice(0)) wake();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    messages,
    closed,
    sendPicture: (index, width, height, rgba = solidPicture(width, height, index)) =>
      socket.send(keyPictureMessage(index, width, height, rgba)),
    sendRaw: (header, payload) => socket.send(pictureMessage(header, payload)),
    endCapture: (durationMs, pictureCount) =>
      socket.send(JSON.stringify({ type: 'captureEnded', durationMs, pictureCount })),
    waitFor: async (type) => {
      for (;;) {
        const found = messages.find((m) => m.type === type);
        if (found) return found;
        if (socket.readyState === WebSocket.CLOSED) {
          // The service's last word says which of its bounds ended the run.
          const last = messages.findLast((m) => m.type !== 'converted');
          throw new Error(
            `The socket closed before "${type}"${last ? `, after ${JSON.stringify(last)}` : ''}.`,
          );
        }
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
  };
}

/** A picture message: the header (every field not given made up to fit) and the payload. */
export function pictureMessage(
  header: Partial<PictureHeader> & { index: number; width: number; height: number },
  payload: Uint8Array,
): Uint8Array {
  const message = new Uint8Array(pictureHeaderBytes + payload.length);
  const now = performance.timeOrigin + performance.now();
  writePictureHeader(new DataView(message.buffer), {
    format: differencePngFormat,
    base: noBase,
    checksum: 0,
    moments: { takeStartedAt: now, takenAt: now, differenceStartedAt: now, encodedAt: now, sentAt: now },
    ...header,
  });
  message.set(payload, pictureHeaderBytes);
  return message;
}

/** A picture as the page sends one after `before`: the PNG of their XOR difference, and its own checksum. */
export function differencePictureMessage(
  index: number,
  width: number,
  height: number,
  rgba: Uint8Array,
  before: Uint8Array,
): Uint8Array {
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength / 4);
  const base = new Uint32Array(before.buffer, before.byteOffset, before.byteLength / 4);
  const difference = new Uint8Array(rgba.length);
  const checksum = makeDifference(
    words,
    base,
    new Uint32Array(difference.buffer),
    new Uint32Array(words.length),
  );
  return pictureMessage(
    { index, width, height, base: index - 1, checksum },
    encodePng(width, height, difference),
  );
}

/** A whole picture as the page sends one with no base: its PNG and its checksum. */
export function keyPictureMessage(
  index: number,
  width: number,
  height: number,
  rgba: Uint8Array,
): Uint8Array {
  const checksum = pictureChecksum(new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength / 4));
  return pictureMessage({ index, width, height, checksum }, encodePng(width, height, rgba));
}

/** The IHDR body of an 8-bit RGBA PNG of `width` × `height`. */
export function rgbaPngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return header;
}

/** A PNG file of one IHDR, one IDAT (already deflated) and IEND, each chunk with its CRC. */
export function pngFile(header: Uint8Array, idat: Uint8Array): Uint8Array {
  const chunk = (type: string, body: Uint8Array) => {
    const out = Buffer.alloc(12 + body.length);
    out.writeUInt32BE(body.length, 0);
    out.write(type, 4, 'latin1');
    out.set(body, 8);
    out.writeUInt32BE(zlib.crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
    return out;
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A plain 8-bit RGBA PNG (every row unfiltered), enough for the service's tests. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return pngFile(rgbaPngHeader(width, height), zlib.deflateSync(rows));
}

/** An opaque picture whose colour tells the pictures apart. */
export function solidPicture(width: number, height: number, seed: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = (seed * 53) % 256;
    rgba[i + 1] = (seed * 97 + i) % 256;
    rgba[i + 2] = 128;
    rgba[i + 3] = 255;
  }
  return rgba;
}

/** FFmpeg's own description of a file (the npm build has no ffprobe): what `ffmpeg -i` prints. */
export function describeMedia(file: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(bundledFfmpegPath(), ['-hide_banner', '-i', file], (_error, _stdout, stderr) => resolve(stderr));
  });
}

/** Decodes the video stream to the end: its frame count and length in milliseconds. */
export function countVideoFrames(file: string): Promise<{ frames: number; durationMs: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      bundledFfmpegPath(),
      // Passthrough: every stored frame is counted once, never duplicated or dropped to fit a rate.
      ['-hide_banner', '-i', file, '-map', '0:v', '-vsync', '0', '-f', 'null', '-'],
      (error, _stdout, stderr) => {
        if (error) return reject(error);
        const frames = [...stderr.matchAll(/frame=\s*(\d+)/g)].pop()?.[1];
        const time = [...stderr.matchAll(/time=(\d+):(\d+):(\d+(?:\.\d+)?)/g)].pop();
        if (!frames || !time) return reject(new Error(`No frame count in: ${stderr}`));
        const [, h, m, s] = time;
        resolve({
          frames: Number(frames),
          durationMs: Math.round((Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000),
        });
      },
    );
  });
}

/** Every file below `dir`, relative to it; empty when it does not exist. */
export function filesBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((entry) => fs.statSync(path.join(dir, entry)).isFile())
    .sort();
}
