/** What the render says to its painter threads and hears back. */
export interface PaintRequest {
  index: number;
  /** Also answer the picture as the poster's JPEG. */
  poster?: boolean;
}

export type PaintReply =
  | { index: number; ok: true; rgba: Uint8Array; paintMs: number; poster?: Uint8Array }
  | { index: number; ok: false; message: string };
