/**
 * Encodes the differences of a run's pictures as lossless PNG files. Chromium's own
 * encoder is the cheapest compressor a page has (the README compares them), so the
 * sender keeps a few of these side by side.
 */
import type { EncodeCommand, EncodeReport } from './picture_path_messages';

// The project's type library is the page's (DOM); these are the few worker globals used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<EncodeCommand>) => void) | null;
  postMessage(report: EncodeReport, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

async function encode({ width, height, pixels }: EncodeCommand): Promise<ArrayBuffer> {
  if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    // Opaque: the differences keep alpha at 255, so nothing is lost to premultiplying.
    context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('The encoder got no 2D context to draw the picture on.');
  }
  context.putImageData(new ImageData(new Uint8ClampedArray(pixels), width, height), 0, 0);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  if (png.type !== 'image/png') throw new Error(`The browser encoded the picture as ${png.type}, not PNG.`);
  return png.arrayBuffer();
}

// One picture at a time: the next is put on the canvas only once the last is encoded.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const command = event.data;
  queue = queue.then(async () => {
    try {
      const png = await encode(command);
      const { index, pixels } = command;
      scope.postMessage({ type: 'encoded', index, png, pixels }, [png, pixels]);
    } catch (error) {
      const { index, pixels } = command;
      const cause = error instanceof Error ? error.message : String(error);
      scope.postMessage({ type: 'unencoded', index, cause, pixels }, [pixels]);
    }
  });
};
