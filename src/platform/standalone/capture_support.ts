/** A worker that says nothing within this is taken as one that cannot run. */
const answerLimitMs = 5000;

/** Whether the capture worker can run in this browser: asked of a small worker of its own. */
export function workersCanCapture(): Promise<boolean> {
  if (typeof Worker === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./capture_support.worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      console.warn('No worker could be started for the video.', error);
      resolve(false);
      return;
    }
    const answer = (can: boolean) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(can);
    };
    const timer = setTimeout(() => answer(false), answerLimitMs);
    worker.onmessage = (event: MessageEvent<boolean>) => answer(event.data === true);
    worker.onerror = (event) => {
      event.preventDefault();
      answer(false);
    };
  });
}
