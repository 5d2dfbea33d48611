/**
 * Reads the pixels of a run's pictures and sends them over the run's WebSocket.
 * Reading one picture of the invitation's size costs about 10 ms, which the main
 * thread cannot spare between frames; here it costs the preview nothing.
 */
import { pictureHeaderBytes, writePictureHeader } from '../recorder/recorder_protocol';
import type { PixelReaderCommand, PixelReaderReport } from './recorder_service';

// The project's type library is the page's (DOM); these are the few worker globals used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<PixelReaderCommand>) => void) | null;
  postMessage(report: PixelReaderReport): void;
  close(): void;
}
const scope = globalThis as unknown as WorkerScope;

let socket: WebSocket | null = null;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(bitmap: ImageBitmap): Uint8ClampedArray {
  const { width, height } = bitmap;
  if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
    if (!context) throw new Error('The worker got no 2D context to read pixels with.');
  }
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, width, height).data;
}

function sendPicture(index: number, bitmap: ImageBitmap): void {
  try {
    if (!socket || socket.readyState !== WebSocket.OPEN) throw new Error('The run has no open socket.');
    const pixels = pixelsOf(bitmap);
    const message = new Uint8Array(pictureHeaderBytes + pixels.length);
    writePictureHeader(new DataView(message.buffer), { index, width: bitmap.width, height: bitmap.height });
    message.set(pixels, pictureHeaderBytes);
    socket.send(message);
  } catch (error) {
    scope.postMessage({
      type: 'pictureUnread',
      index,
      cause: error instanceof Error ? error.message : String(error),
    });
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const command = event.data;
  switch (command.type) {
    case 'open': {
      const opened = new WebSocket(command.url);
      socket = opened;
      opened.onopen = () => scope.postMessage({ type: 'opened' });
      opened.onmessage = (message: MessageEvent<string>) =>
        scope.postMessage({ type: 'message', message: JSON.parse(message.data) });
      opened.onclose = (closing) => {
        scope.postMessage({ type: 'closed', code: closing.code, reason: closing.reason });
        scope.close();
      };
      break;
    }
    case 'picture':
      sendPicture(command.index, command.bitmap);
      break;
    case 'control':
      socket?.send(command.text);
      break;
    case 'close':
      if (socket && socket.readyState <= WebSocket.OPEN) socket.close(1000, 'The page ended the run.');
      else scope.close();
      break;
  }
};
