/** What the render says to its painter threads and hears back. */
import type { InvitationDetails } from '../../contract/invitation_details';

/** The invitation a painter paints: the couple's details and the guest's greeting, if any. */
export interface PaintedInvitation {
  details: InvitationDetails;
  guestGreeting?: string;
}

export interface PaintRequest {
  index: number;
  /** Also answer the picture as the poster's JPEG. */
  poster?: boolean;
  /** A picture buffer FFmpeg has taken, to paint this picture into (moved, not copied). */
  reuse?: ArrayBuffer;
}

/**
 * A thread keeps its fonts and decoded pictures between invitations: `begin` starts a
 * new play of the timeline, and the pictures asked after it are of that invitation.
 */
export type PainterMessage =
  { kind: 'begin'; invitation: PaintedInvitation } | ({ kind: 'paint'; id: number } & PaintRequest);

export type PaintReply =
  | {
      id: number;
      index: number;
      ok: true;
      rgba: Uint8Array;
      /** The drawing calls, and the read-back of the pixels (where Skia does most of its work), in ms. */
      drawMs: number;
      readMs: number;
      poster?: Uint8Array;
    }
  | { id: number; index: number; ok: false; message: string };

/**
 * Flags all of a process's painter threads share, one for the body family's faces and
 * one for each scene face, so that each face is registered once in the process, by
 * the first thread that needs it, while the others wait for it (see scene_fonts.ts).
 * Made here, where the pool finds them without loading Skia into the thread that
 * starts the painters; room for more faces than the app has (scene_fonts.ts checks).
 */
export function fontRegistrationFlag(): Int32Array {
  return new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT * fontFlagSlots));
}

export const fontFlagSlots = 512;
