/**
 * One painter thread: the fonts and scene pictures loaded once, a timeline per
 * invitation it is told to begin; picture numbers in, raw RGBA out.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { ScenePainter, type ScenePainterOptions } from './scene_painter';
import type { PainterMessage, PaintReply } from './painter_messages';

const port = parentPort;
if (!port) throw new Error('The painter runs only as a worker thread.');

const painting = ScenePainter.create(workerData as ScenePainterOptions);

/**
 * Skia's read-back gives a fresh 7.3 MB of native memory for each picture. It is
 * released only at the end of an event-loop turn of this thread: with one request
 * after another waiting, a render's process grew by 8 MB a picture to 2.6 GB
 * (measured with one painter), against 325 MB at most when the thread lets a turn
 * end after each picture. The pixels are copied into a buffer the render hands back
 * once FFmpeg has them, so no fresh memory goes to the render's own thread either.
 * Messages are handled in the order they came: each handler's drawing is synchronous
 * once the painter is ready, so a `begin` takes effect between two pictures.
 */
port.on('message', (message: PainterMessage) => {
  if (message.kind === 'begin') {
    void painting.then((painter) => painter.begin(message.invitation));
    return;
  }
  const request = message;
  void painting
    .then(async (painter) => {
      const started = performance.now();
      painter.draw(request.index);
      const drawn = performance.now();
      const pixels = painter.pixels();
      const rgba =
        request.reuse?.byteLength === pixels.byteLength
          ? new Uint8Array(request.reuse)
          : new Uint8Array(pixels.byteLength);
      rgba.set(pixels);
      const read = performance.now();
      // The poster is encoded from the canvas before a later message paints over it.
      const poster = request.poster ? painter.posterJpeg() : undefined;
      // The read-back's native memory is released by a callback Node runs at the end of
      // an event-loop turn; messages arriving back to back would put it off for good.
      await new Promise((resolve) => setImmediate(resolve));
      const posterBytes = poster ? await poster : undefined;
      const reply: PaintReply = {
        id: request.id,
        index: request.index,
        ok: true,
        rgba,
        drawMs: drawn - started,
        readMs: read - drawn,
        ...(posterBytes ? { poster: posterBytes } : {}),
      };
      port.postMessage(reply, [rgba.buffer]);
    })
    .catch((error: unknown) => {
      const reply: PaintReply = {
        id: request.id,
        index: request.index,
        ok: false,
        message: error instanceof Error ? (error.stack ?? error.message) : String(error),
      };
      port.postMessage(reply);
    });
});
