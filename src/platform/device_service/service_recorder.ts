import type { OpenRunReply, OpenRunRequest, PageMessage } from '../../../contract/recorder_protocol';
import type { RecorderService, RecorderSession, SessionMessage } from '../recorder_service';
import { pageErrors } from '../../page_errors';
import type { SenderCommand, SenderReport } from './picture_path_messages';

/**
 * The recorder of the device service this page came from. Each run gets one sender
 * worker that owns the run's WebSocket: the main thread transfers each picture to it
 * as an ImageBitmap and does nothing else with it. The sender reads the pixels, makes
 * the difference against the picture before, has a few encoder workers of its own
 * PNG-encode the differences side by side, and sends them in capture order (see the
 * protocol module for why this format).
 */
export function serviceRecorderService(fetchImpl: typeof fetch = fetch.bind(globalThis)): RecorderService {
  return {
    openRun: async (tracks) => {
      const response = await fetchImpl('/api/recordings', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tracks } satisfies OpenRunRequest),
      });
      if (!response.ok) throw await pageErrors.runNotOpened(response);
      const { runId } = (await response.json()) as OpenRunReply;
      return openSession(runId);
    },
  };
}

function openSession(runId: string): Promise<RecorderSession> {
  const worker = new Worker(new URL('./picture_sender.worker.ts', import.meta.url), { type: 'module' });
  const listeners: ((message: SessionMessage) => void)[] = [];
  const tell = (message: SessionMessage) => {
    for (const listener of listeners) listener(message);
  };
  const command = (message: SenderCommand, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  let closed = false;

  const session: RecorderSession = {
    runId,
    sendPicture: (index, picture, taken) => {
      if (closed) return picture.close();
      if (!(picture instanceof ImageBitmap)) {
        picture.close();
        tell({ type: 'pictureUnread', index, cause: 'The picture is not an ImageBitmap.' });
        return;
      }
      command({ type: 'picture', index, bitmap: picture, ...taken }, [picture]);
    },
    endCapture: (durationMs, pictureCount) => {
      if (!closed)
        command({
          type: 'endCapture',
          text: JSON.stringify({ type: 'captureEnded', durationMs, pictureCount } satisfies PageMessage),
        });
    },
    onMessage: (listener) => {
      listeners.push(listener);
    },
    close: () => {
      if (closed) return;
      closed = true;
      command({ type: 'close' });
    },
  };

  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return new Promise((resolve, reject) => {
    let opened = false;
    const lost = (reason: string) => {
      worker.terminate();
      if (!opened) reject(new Error(reason));
      else if (!closed) tell({ type: 'disconnected', reason });
      closed = true;
    };
    worker.onmessage = (event: MessageEvent<SenderReport>) => {
      const report = event.data;
      switch (report.type) {
        case 'opened':
          opened = true;
          resolve(session);
          break;
        case 'message':
          tell(report.message);
          break;
        case 'pictureUnread':
          tell(report);
          break;
        case 'failed':
          lost(report.reason);
          break;
        case 'closed':
          lost(
            opened
              ? `${report.code} ${report.reason}`.trim()
              : `The run's socket did not open (${report.code} ${report.reason}).`,
          );
          break;
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      lost(`The picture sender failed: ${event.message}`);
    };
    command({ type: 'open', url: `${scheme}//${location.host}/api/recordings/${runId}/socket` });
  });
}
