/**
 * Owns a run's WebSocket. The run's pictures reach it as finished PNG messages
 * from the encoder workers, in whatever order those finish; it sends them in
 * capture order, with the end of capturing after the last of them. A browser's
 * WebSocket carries about 40 MB/s, so while its buffer is full this waits rather
 * than buffering without bound, and when it falls too far behind it reports new
 * pictures unread rather than hold them all.
 */
import type { PixelReaderCommand, PixelReaderReport } from './recorder_service';

// The project's type library is the page's (DOM); these are the few worker globals used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<PixelReaderCommand>) => void) | null;
  postMessage(report: PixelReaderReport): void;
  close(): void;
}
const scope = globalThis as unknown as WorkerScope;

/** Bytes the socket may hold unsent before the next message waits: about a dozen pictures. */
const highWaterBytes = 16 * 1024 * 1024;
/**
 * Pictures waiting their turn beyond which new ones are reported unread: about 10 s of
 * capture, as PNG about 360 MB at most. On a busy machine the service's conversions fall
 * behind for a while; the backlog drains once capturing ends, so holding it costs
 * memory for seconds where giving pictures up would cost the video its frames.
 */
const maxWaitingPictures = 240;
/** How often a waiting socket is looked at again. */
const drainCheckMs = 5;

type Outgoing = { kind: 'picture'; index: number } | { kind: 'control'; text: string };

let socket: WebSocket | null = null;
const order: Outgoing[] = [];
/** Finished pictures by index: the message, or why there is none. */
const finished = new Map<number, { message: ArrayBuffer } | { cause: string }>();
/** Pictures reported unread before their encoder finished; their result is dropped. */
const givenUp = new Set<number>();
let waitingPictures = 0;
let drainTimer: ReturnType<typeof setTimeout> | null = null;

function unread(index: number, cause: string): void {
  scope.postMessage({ type: 'pictureUnread', index, cause });
}

/** Sends from the head of the order as far as finished pictures and the socket's buffer allow. */
function flush(): void {
  while (order.length > 0) {
    const head = order[0] as Outgoing;
    if (head.kind === 'picture') {
      const result = finished.get(head.index);
      if (!result) return;
      if ('cause' in result) {
        unread(head.index, result.cause);
      } else {
        if (!socket || socket.readyState !== WebSocket.OPEN) {
          unread(head.index, 'The run has no open socket.');
        } else if (socket.bufferedAmount > highWaterBytes) {
          drainTimer ??= setTimeout(() => {
            drainTimer = null;
            flush();
          }, drainCheckMs);
          return;
        } else {
          socket.send(result.message);
        }
      }
      finished.delete(head.index);
      waitingPictures--;
    } else {
      socket?.send(head.text);
    }
    order.shift();
  }
}

function settle(index: number, result: { message: ArrayBuffer } | { cause: string }): void {
  if (givenUp.delete(index)) return;
  finished.set(index, result);
  flush();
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
    case 'expect':
      if (waitingPictures >= maxWaitingPictures) {
        givenUp.add(command.index);
        unread(command.index, 'The connection to the device service is too far behind.');
      } else {
        waitingPictures++;
        order.push({ kind: 'picture', index: command.index });
      }
      break;
    case 'encoded':
      settle(command.index, { message: command.message });
      break;
    case 'unencoded':
      settle(command.index, { cause: command.cause });
      break;
    case 'control':
      order.push({ kind: 'control', text: command.text });
      flush();
      break;
    case 'close':
      if (drainTimer) clearTimeout(drainTimer);
      if (socket && socket.readyState <= WebSocket.OPEN) socket.close(1000, 'The page ended the run.');
      else scope.close();
      break;
  }
};
