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
      painter.draw(request.index);
      const drawn = performance.now();
      // Skia's read-back is a buffer of its own: it is moved to the parent, never copied.
      const rgba = painter.pixels();
      const read = performance.now();
      const poster = request.poster ? await painter.posterJpeg() : undefined;
      const reply: PaintReply = {
        index: request.index,
        ok: true,
        rgba,
        drawMs: drawn - started,
        readMs: read - drawn,
        ...(poster ? { poster } : {}),
      };
      port.postMessage(reply, [rgba.buffer as ArrayBuffer]);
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
