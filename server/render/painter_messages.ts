/** What the render says to its painter threads and hears back. */
export interface PaintRequest {
  index: number;
  /** Also answer the picture as the poster's JPEG. */
  poster?: boolean;
  /** A picture buffer FFmpeg has taken, to paint this picture into (moved, not copied). */
  reuse?: ArrayBuffer;
}

export type PaintReply =
  | {
      index: number;
      ok: true;
      rgba: Uint8Array;
      /** The drawing calls, and the read-back of the pixels (where Skia does most of its work), in ms. */
      drawMs: number;
      readMs: number;
      poster?: Uint8Array;
    }
  | { index: number; ok: false; message: string };
