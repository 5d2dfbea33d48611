/** One decoder thread of the pool: PNG in, raw RGBA out, the pixels moved rather than copied. */
import { parentPort } from 'node:worker_threads';
import { PngError, decodePng } from './png_decoding';
import type { DecodeReply, DecodeRequest } from './png_decoder_pool';

const port = parentPort;
if (!port) throw new Error('The PNG decoder runs only as a worker thread.');

port.on('message', ({ id, png, pngOffset, pngLength, maxSide }: DecodeRequest) => {
  let reply: DecodeReply;
  try {
    const { width, height, rgba } = decodePng(new Uint8Array(png, pngOffset, pngLength), maxSide);
    reply = { id, ok: true, width, height, rgba };
  } catch (error) {
    // A PngError is the page's fault and says so; anything else is ours, and says that.
    const message = error instanceof PngError ? error.message : `The PNG decoder failed: ${String(error)}`;
    reply = { id, ok: false, pageFault: error instanceof PngError, message };
  }
  port.postMessage(reply, reply.ok ? [reply.rgba.buffer as ArrayBuffer] : []);
});
