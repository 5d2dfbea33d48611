/**
 * A guest batch as the service reports it (`GET /api/batches/:id`) and the
 * guest list page shows it.
 */

export type GuestState = 'waiting' | 'rendering' | 'done' | 'failed' | 'cancelled';
export type BatchState = GuestState;

import type { MediaFileKind } from './invitation_files';

/** The three files of a finished guest, by kind. */
export type GuestFileKind = MediaFileKind;

export interface GuestStatus {
  greeting: string;
  /** The files' name in the batch folder, without the ending ("Sharma family"). */
  name: string;
  state: GuestState;
  /** 0 to 1. */
  progress: number;
  /** Why the guest failed, as "CODE: message". */
  reason?: string;
  /** Where each finished file is served; null until the guest is done. */
  files: Record<GuestFileKind, string> | null;
}

export interface BatchStatus {
  id: string;
  /** The batch's folder in the gallery. */
  name: string;
  state: BatchState;
  /** Why the batch stopped or failed, when it did. */
  reason?: string;
  createdAt: string;
  queue: { kind: 'embedded' | 'redis'; reachable: boolean; message?: string };
  /** Seconds until every guest is done, from the pace so far; null before there is one. */
  secondsLeft: number | null;
  guests: GuestStatus[];
}
