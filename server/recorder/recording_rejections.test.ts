/*
 * Sends bad requests to a running recording service and checks that each is refused with the
 * expected status and catalogue message and leaves no file behind. Refusals come back in three
 * ways, as a socket's close code, as an HTTP answer to an upgrade, or as an injected HTTP
 * response, and a helper for each way turns it into the same pair of status and message. One table
 * feeds a single parametrised test. The cases share one service and one temp root, so a file left
 * by one would fail the later ones too.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { maxTemporaryFileBytes } from '../temp_files';
import { pictureChecksum } from '../../contract/picture_difference';
import type { PictureHeader } from '../../contract/recorder_protocol';
import {
  connectRun,
  encodePng,
  filesBelow,
  openRun,
  sineWav,
  solidPicture,
  startTestService,
  type TestService,
} from '../testing/service_test_kit';

interface Refusal {
  status: number;
  message: string;
}

/** Sends one bad picture on a fresh run's socket; the run ends and its close code carries the status. */
async function refusePicture(
  service: TestService,
  header: Partial<PictureHeader> & { width: number; height: number },
  payload: Uint8Array,
) {
  const run = await connectRun(service, await openRun(service, []));
  // The case's header is spread last, so it replaces only the fields it is about. The default
  // checksum fits goodPng, which keeps a checksum mismatch from hiding the refusal a case is
  // after.
  run.sendRaw({ index: 0, checksum: goodChecksum, ...header }, payload);
  const { code, reason } = await run.closed;
  // The page hears the catalogue's code and words, and the close reason is their text.
  const fatal = run.messages.find((message) => message.type === 'fatal');
  // A WebSocket close reason holds at most 123 bytes, so it is compared as a prefix of the fatal
  // message rather than for equality. Without a fatal message the expression is false and the
  // assertion fails.
  expect(fatal?.type === 'fatal' && `${fatal.code}: ${fatal.message}`.startsWith(reason)).toBe(true);
  // The service closes with 4000 plus the HTTP status, in the range left to applications: 4400
  // gives 400.
  return { status: code - 4000, message: reason };
}

const goodPixels = solidPicture(4, 4, 1);
/**
 * Reads one 32-bit word per RGBA pixel, 16 words for 4 × 4. It takes the whole buffer behind the
 * pixels, so goodPixels must start at offset 0 and fill its buffer.
 */
const goodChecksum = pictureChecksum(new Uint32Array(goodPixels.buffer));
const goodPng = encodePng(4, 4, goodPixels);
/** The PNG with one byte of its compressed pixels flipped, its checksum made to match again. */
const corruptPng = (() => {
  // A copy, so that goodPng stays intact for the other cases.
  const bytes = Buffer.from(goodPng);
  const idat = bytes.indexOf('IDAT');
  // A PNG chunk is a 4-byte big-endian length, a 4-byte type, the data and a 4-byte CRC. The
  // length therefore sits 4 bytes before the type, and the data starts 4 bytes after it.
  const length = bytes.readUInt32BE(idat - 4);
  const flipped = idat + 4 + Math.floor(length / 2);
  bytes.writeUInt8((bytes.readUInt8(flipped) ^ 0xff) & 0xff, flipped);
  // The CRC covers the type and the data but not the length. With the old CRC a reader could
  // refuse the chunk before it ever unpacked the pixels.
  bytes.writeUInt32BE(zlib.crc32(bytes.subarray(idat, idat + 4 + length)), idat + 4 + length);
  return bytes;
})();

function upgradeRefusal(service: TestService, runId: string): Promise<Refusal> {
  return new Promise((resolve, reject) => {
    // The id goes into the URL as it stands. In ..%2F..%2Fetc the slashes stay encoded, so it is
    // still one path segment and reaches the socket route as a run id.
    const socket = new WebSocket(`ws://${service.host}/api/recordings/${runId}/socket`);
    // ws emits this when the server answers the handshake with an ordinary HTTP response; the
    // refusal's text is that response's body.
    socket.on('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, message: body }));
    });
    // An accepted socket rejects the promise, so the case fails at once instead of waiting for its
    // time limit.
    socket.on('open', () => reject(new Error('The socket was accepted.')));
    // Node throws an 'error' event that has no listener.
    socket.on('error', () => undefined);
  });
}

describe('requests the recording service refuses', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // Hands the request to Fastify without a network connection. The service's own host is set
  // first, so the usual case passes the Host check and the loopback case can still replace it.
  const http = async (request: {
    method: 'POST' | 'PUT' | 'GET';
    url: string;
    headers?: Record<string, string>;
    payload?: string | Buffer | object;
  }): Promise<Refusal> => {
    const response = await service.app.inject({
      ...request,
      headers: { host: service.host, ...request.headers },
    });
    return { status: response.statusCode, message: response.body };
  };

  // The table is built while the tests are collected, before beforeAll has set the service, so
  // each request is a function that runs only inside its test.
  const cases: [string, () => Promise<Refusal>, number, RegExp][] = [
    [
      'a picture wider than 4096',
      () => refusePicture(service, { width: 4097, height: 1 }, goodPng),
      400,
      /1 to 4096 pixels/,
    ],
    [
      'a PNG of another size than its header says',
      () => refusePicture(service, { width: 4, height: 5 }, goodPng),
      400,
      /is a 4 × 4 PNG, not 4 × 5/,
    ],
    [
      'a PNG whose pixel data is corrupt',
      () => refusePicture(service, { width: 4, height: 4 }, corruptPng),
      400,
      /pixel data is corrupt/,
    ],
    [
      'a payload that is not a PNG',
      () => refusePicture(service, { width: 4, height: 4 }, new Uint8Array(64)),
      400,
      /not a PNG file/,
    ],
    [
      'an unknown picture format',
      () => refusePicture(service, { width: 4, height: 4, format: 7 }, goodPng),
      400,
      /format is 2 \(a PNG of its difference\), not 7/,
    ],
    [
      'a difference against a picture never sent',
      () => refusePicture(service, { width: 4, height: 4, base: 5 }, goodPng),
      400,
      /difference against picture 5, but the last one sent was -1/,
    ],
    [
      'a picture that does not give back its checksum',
      () => refusePicture(service, { width: 4, height: 4, checksum: goodChecksum ^ 1 }, goodPng),
      400,
      /does not match its checksum/,
    ],
    [
      'an unknown run id',
      () => upgradeRefusal(service, 'a3bb189e-8bf9-4888-9912-ace4e6543002'),
      404,
      /no live recording run/,
    ],
    ['a malformed run id', () => upgradeRefusal(service, '..%2F..%2Fetc'), 400, /not a recording run id/],
    [
      'a music track named by its path',
      () =>
        http({
          method: 'POST',
          url: '/api/recordings',
          payload: { tracks: [{ path: '/etc/passwd', start: 0, end: 1 }] },
        }),
      400,
      /never by a path/,
    ],
    [
      'a music track id the service never issued',
      () =>
        http({
          method: 'POST',
          url: '/api/recordings',
          payload: { tracks: [{ id: '/etc/passwd', start: 0, end: 1 }] },
        }),
      400,
      /does not know/,
    ],
    [
      'a temp file named by a path',
      () =>
        http({
          method: 'PUT',
          url: '/api/temp-files/..%2F..%2Fescape.wav',
          headers: { 'content-type': 'audio/wav' },
          payload: sineWav(0.1),
        }),
      404,
      /Only these temp files/,
    ],
    [
      'an oversized run request',
      () =>
        http({
          method: 'POST',
          url: '/api/recordings',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ tracks: [], padding: 'x'.repeat(20_000) }),
        }),
      413,
      /too large/i,
    ],
    [
      'an oversized temp file',
      () =>
        http({
          method: 'PUT',
          url: '/api/temp-files/tempMusic.wav',
          headers: { 'content-type': 'audio/wav' },
          payload: Buffer.alloc(maxTemporaryFileBytes + 1),
        }),
      413,
      /too large/i,
    ],
    [
      'a Host that is not loopback',
      () =>
        http({
          method: 'POST',
          url: '/api/recordings',
          headers: { host: 'velmora.example' },
          payload: { tracks: [] },
        }),
      403,
      /own loopback address/,
    ],
    [
      'an Origin that is not its own',
      () =>
        http({
          method: 'PUT',
          url: '/api/temp-files/tempMusic.wav',
          headers: { origin: 'http://velmora.example', 'content-type': 'audio/wav' },
          payload: sineWav(0.1),
        }),
      403,
      /only answers its own app/,
    ],
  ];

  it.each(cases)(
    '%s is refused with a 4xx status and a catalogued message, and nothing is written',
    async (_name, request, status, message) => {
      const refusal = await request();
      expect(refusal.status).toBe(status);
      expect(refusal.message).toMatch(message);
      expect(refusal.message).toMatch(/^VELMORA_[A-Z_]+: /);
      // Polled because a refused run may still be removing its folder when its socket has closed.
      // The service's own service.pid is left out.
      await expect
        .poll(() => filesBelow(service.tempRoot).filter((file) => file !== 'service.pid'))
        .toEqual([]);
    },
  );

  it('wrote nothing for any of them', async () => {
    await expect
      .poll(() => filesBelow(service.tempRoot).filter((file) => file !== 'service.pid'))
      .toEqual([]);
    // The oversized upload and the one with a foreign Origin both aimed at this name.
    expect(fs.existsSync(path.join(service.tempRoot, 'tempMusic.wav'))).toBe(false);
  });
});
