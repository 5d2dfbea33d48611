/**
 * The one clock that everything time-dependent reads: frames, end-of-frame
 * callbacks and timers. The browser runs it on requestAnimationFrame
 * (BrowserFrameScheduler); tests and the studio render run a FakeFrameScheduler
 * that is advanced by hand, so timelines are checked in milliseconds without
 * sleeping and a render paints each picture at its exact time.
 *
 * A frame at timestamp t runs, in this order:
 *   1. every frame listener (painters: they draw the frame),
 *   2. every end-of-frame callback registered before or during this frame.
 * A callback registered while a frame runs its end-of-frame phase waits for the
 * next frame, so a callback never runs twice in one frame.
 */

export type FrameCallback = (timestamp: number) => void;

export interface TimerHandle {
  cancel(): void;
}

export interface FrameScheduler {
  /** Milliseconds on this clock; inside a frame, the frame's timestamp. */
  now(): number;
  /** Runs `callback` once, at the end of the frame being drawn or else of the next one. */
  addPostFrameCallback(callback: FrameCallback): void;
  /** Runs `listener` at the start of every frame until the returned function is called. */
  addFrameListener(listener: FrameCallback): () => void;
  /** Asks for one more frame even when nothing else is waiting for one. */
  scheduleFrame(): void;
  /** Runs `callback` once, `delayMs` from now, on this clock. Not tied to frames. */
  setTimer(delayMs: number, callback: () => void): TimerHandle;
}
