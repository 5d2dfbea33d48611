/** One painter thread: its own timeline, scene and canvas; picture numbers in, raw RGBA out. */
import { parentPort, workerData } from 'node:worker_threads';
import { ScenePainter, type ScenePainterOptions } from './scene_painter';
import type { PaintReply, PaintRequest } from './painter_messages';

const port = parentPort;
if (!port) throw new Error('The painter runs only as a worker thread.');

const painting = ScenePainter.create(workerData as ScenePainterOptions);

port.on('message', (request: PaintRequest) => {
  void painting
    .then(async (painter) => {
      const started = performance.now();
      const pixels = painter.paint(request.index);
      const paintMs = performance.now() - started;
      const poster = request.poster ? await painter.posterJpeg() : undefined;
      // The pixels are copied once into memory the parent can own, then moved, not copied again.
      const rgba = new Uint8Array(pixels.byteLength);
      rgba.set(pixels);
      const reply: PaintReply = {
        index: request.index,
        ok: true,
        rgba,
        paintMs,
        ...(poster ? { poster } : {}),
      };
      port.postMessage(reply, [rgba.buffer]);
    })
    .catch((error: unknown) => {
      const reply: PaintReply = {
        index: request.index,
        ok: false,
        message: error instanceof Error ? (error.stack ?? error.message) : String(error),
      };
      port.postMessage(reply);
    });
});
