/** One decoder thread of the pool: PNG in, raw RGBA out, the pixels moved rather than copied. */
import { parentPort } from 'node:worker_threads';
import { PngError, decodePng } from './png_decoding';
import type { DecodeReply, DecodeRequest, DifferenceUndo } from './png_decoder_pool';

const port = parentPort;
if (!port) throw new Error('The PNG decoder runs only as a worker thread.');

/** The last picture given back by undoing, in a buffer of its own: the base of the next difference. */
let previous: Uint32Array | null = null;

/** Undoes a difference in place (alpha 255) and checks the picture against its checksum. */
function undoDifference(rgba: Uint8Array, { keyed, checksum }: DifferenceUndo): void {
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength / 4);
  if (!keyed && previous?.length !== words.length) {
    throw new PngError('The picture is a difference against a picture this run does not have.');
  }
  if (previous?.length !== words.length) previous = new Uint32Array(words.length);
  const before = previous;
  let hash = 0x811c9dc5;
  for (let i = 0; i < words.length; i++) {
    const word = (keyed ? (words[i] as number) : (words[i] as number) ^ (before[i] as number)) | 0xff000000;
    words[i] = word;
    before[i] = word;
    hash = Math.imul(hash ^ word, 0x01000193);
  }
  if (hash >>> 0 !== checksum) {
    previous = null;
    throw new PngError(
      'The picture does not match its checksum: its difference was not against the picture before.',
    );
  }
}

port.on('message', ({ id, png, maxSide, reuse, undo }: DecodeRequest) => {
  let reply: DecodeReply;
  try {
    const { width, height, rgba } = decodePng(new Uint8Array(png), maxSide, reuse);
    if (undo) undoDifference(rgba, undo);
    reply = { id, ok: true, width, height, rgba };
  } catch (error) {
    // A PngError is the page's fault and says so; anything else is ours, and says that.
    const message = error instanceof PngError ? error.message : `The PNG decoder failed: ${String(error)}`;
    reply = { id, ok: false, pageFault: error instanceof PngError, message };
  }
  port.postMessage(reply, reply.ok ? [reply.rgba.buffer as ArrayBuffer] : []);
});
