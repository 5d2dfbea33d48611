/**
 * Encodes a run's pictures as lossless PNG files, ready to send: the picture
 * message's header, then the PNG. The browser's own encoder takes about 60 ms per
 * picture of the invitation's size, so a run keeps a few of these side by side.
 */
import { pictureFormats, pictureHeaderBytes, writePictureHeader } from '../recorder/recorder_protocol';
import type { PictureEncoderCommand, PictureEncoderReport } from './recorder_service';

// The project's type library is the page's (DOM); these are the few worker globals used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<PictureEncoderCommand>) => void) | null;
  postMessage(report: PictureEncoderReport, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

async function encode(index: number, bitmap: ImageBitmap): Promise<ArrayBuffer> {
  const { width, height } = bitmap;
  if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('The encoder got no 2D context to draw the picture on.');
  }
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const png = await canvas.convertToBlob({ type: 'image/png' });
  if (png.type !== 'image/png') throw new Error(`The browser encoded the picture as ${png.type}, not PNG.`);
  const message = new Uint8Array(pictureHeaderBytes + png.size);
  writePictureHeader(new DataView(message.buffer), { index, width, height, format: pictureFormats.png });
  message.set(new Uint8Array(await png.arrayBuffer()), pictureHeaderBytes);
  return message.buffer;
}

// One picture at a time: the next is drawn on the canvas only once the last is encoded.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { index, bitmap } = event.data;
  queue = queue.then(async () => {
    try {
      const message = await encode(index, bitmap);
      scope.postMessage({ type: 'encoded', index, message }, [message]);
    } catch (error) {
      bitmap.close();
      scope.postMessage({
        type: 'unencoded',
        index,
        cause: error instanceof Error ? error.message : String(error),
      });
    }
  });
};
