/**
 * Where each picture of a run is, from its arrival to its conversion: one state
 * each, so the run's bounds are read off the pictures rather than kept in counters.
 */
import type { PictureHeader } from '../../contract/recorder_protocol';

export type PictureStage =
  /**
   * Compressed, in memory; `settingAside` while it is being written to its file, and
   * `ownsBuffer` when its bytes fill a buffer of their own (header aside), which may
   * then move to a decoder rather than be copied.
   */
  | { stage: 'held'; payload: Uint8Array; ownsBuffer: boolean; settingAside: boolean }
  /** Compressed, in a file of the run's own, until its turn comes. */
  | { stage: 'setAside' }
  | { stage: 'decoding' }
  /** The difference's pixels, waiting for the pictures before it to be undone. */
  | { stage: 'decoded'; rgba: Uint8Array }
  /** Undone: its raw pixels are being written. */
  | { stage: 'writing' }
  /** Its raw file waits for a conversion. */
  | { stage: 'written' }
  | { stage: 'converting' };

export interface Picture {
  readonly header: PictureHeader;
  /** Bytes of the compressed picture. */
  readonly bytes: number;
  state: PictureStage;
}

/** Bytes of one picture's raw RGBA pixels. */
export function pixelBytes(header: { width: number; height: number }): number {
  return header.width * header.height * 4;
}

/** Whether the picture's pixels are held decoded (from its decoding until its raw file is written). */
export function holdsPixels(picture: Picture): boolean {
  const { stage } = picture.state;
  return stage === 'decoding' || stage === 'decoded' || stage === 'writing';
}

/** Whether the picture is decoded or on its way to a conversion, not yet in one. */
export function isAhead(picture: Picture): boolean {
  return holdsPixels(picture) || picture.state.stage === 'written';
}

/** Whether the picture waits compressed, not yet picked for decoding. */
export function isWaiting(picture: Picture): boolean {
  const { stage } = picture.state;
  return stage === 'held' || stage === 'setAside';
}
