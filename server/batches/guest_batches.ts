import fs from 'node:fs/promises';
import type { BatchStatus, GuestStatus } from '../../contract/guest_batch';
import type { GuestRow } from '../../contract/guest_list';
import { removeLeftPartialFiles } from '../gallery/folder';
import {
  batchDirectory,
  createBatch,
  finishedGuests,
  guestFileKinds,
  guestFileName,
  writeBatchRecord,
  type BatchRecord,
  type GuestFileKind,
} from './batch_folder';
import { codeOfText, serviceErrors } from '../service_errors';
import { listBatches } from './batch_records';
import {
  batchState,
  maxWaitingGuests,
  secondsLeft,
  type BatchQueue,
  type BatchState,
  type GuestProgress,
} from './batch_status';
import { GuestTables, hasEnded, type BatchView } from './guest_tables';
import type { InvitationDetails } from '../../contract/invitation_details';

export type { BatchStatus, GuestStatus };

/**
 * The guest batches of one gallery: their records in the gallery folder and
 * their jobs on the queue. A guest's files are the last word on whether it is
 * done, whichever queue runs it.
 */
export class GuestBatches {
  private readonly records = new Map<string, BatchRecord>();
  private readonly tables: GuestTables;
  /** Guests of the batches being admitted right now, each counted from its first moment. */
  private reservedGuests = 0;
  /** Admissions one after the other, so each counts the queue with every earlier batch on it. */
  private admissions: Promise<unknown> = Promise.resolve();

  constructor(
    readonly galleryDir: string,
    readonly queue: BatchQueue,
  ) {
    this.tables = new GuestTables(galleryDir, async (id) => {
      const batch = this.records.get(id);
      return batch ? { batch, view: await this.view(batch) } : null;
    });
  }

  async open(): Promise<void> {
    const batches = await listBatches(this.galleryDir);
    for (const batch of batches) {
      this.records.set(batch.id, batch);
      // A record a killed service was writing leaves a hidden partial file; its last whole record stands.
      await removeLeftPartialFiles(batchDirectory(this.galleryDir, batch.name));
    }
    await this.queue.open(batches, (id) => this.tables.settled(id));
    // A batch that ended while no service ran (its last guest on a worker) gets its table now.
    for (const batch of batches) this.tables.settled(batch.id);
  }

  close(): Promise<void> {
    return this.queue.close();
  }

  /**
   * Makes the batch's folder and record, then queues its guests. With Redis
   * away the batch is kept all the same (its record is durable) and queued once
   * Redis answers again; the answer still carries its id.
   */
  async create(details: InvitationDetails, rows: readonly GuestRow[]): Promise<BatchRecord> {
    // The room is reserved before anything is awaited: POSTs that arrive together
    // once all passed a count none of them was in yet (42,000 guests waited under a 10,000 bound).
    if (this.reservedGuests + rows.length > maxWaitingGuests) throw serviceErrors.queueFull();
    this.reservedGuests += rows.length;
    const admitted = this.admissions.then(() => this.admit(details, rows));
    this.admissions = admitted.catch(() => undefined);
    try {
      return await admitted;
    } finally {
      this.reservedGuests -= rows.length;
    }
  }

  private async admit(details: InvitationDetails, rows: readonly GuestRow[]): Promise<BatchRecord> {
    if ((await this.queue.waitingGuests()) + rows.length > maxWaitingGuests) throw serviceErrors.queueFull();
    const batch = await createBatch(this.galleryDir, details, rows);
    this.records.set(batch.id, batch);
    await this.queue.add(batch).catch((error: unknown) => {
      console.error(
        `Velmora device service: the batch "${batch.name}" waits for the queue: ${String(error)}`,
      );
    });
    return batch;
  }

  find(id: string): BatchRecord {
    const batch = this.records.get(id);
    if (!batch) throw serviceErrors.noSuchBatch();
    return batch;
  }

  /** The batches, less those whose folder was deleted from the gallery (which are let go). */
  async list(): Promise<BatchRecord[]> {
    // A gallery that cannot be listed for a moment (a share away) lets nothing go.
    const names = await fs.readdir(this.galleryDir).catch(() => null);
    const folders = new Set(names ?? []);
    if (names)
      for (const batch of this.records.values()) if (!folders.has(batch.name)) await this.letGo(batch);
    return [...this.records.values()];
  }

  /**
   * The batch of `id` whose folder is still there. A batch whose folder someone
   * deleted is let go (off the list and the queue) and answered as gone: its
   * record went with the folder, so nothing of it can be cancelled or retried,
   * and it was once listed for good with every action a 500.
   */
  private async present(id: string): Promise<BatchRecord> {
    const batch = this.find(id);
    const folder = await fs.stat(batchDirectory(this.galleryDir, batch.name)).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    });
    if (folder?.isDirectory()) return batch;
    // With the gallery itself away (a share not mounted) the batch is only out of reach, not gone.
    if (!(await fs.stat(this.galleryDir).catch(() => null))) throw serviceErrors.internal();
    await this.letGo(batch);
    throw serviceErrors.batchGone();
  }

  private async letGo(batch: BatchRecord): Promise<void> {
    this.records.delete(batch.id);
    this.tables.forget(batch.id);
    console.error(
      `Velmora device service: the folder of the batch "${batch.name}" was deleted from the gallery: the batch is let go.`,
    );
    await this.queue
      .forget(batch)
      .catch((error: unknown) =>
        console.error(
          `Velmora device service: the jobs of "${batch.name}" stay on the queue: ${String(error)}`,
        ),
      );
  }

  async status(id: string): Promise<BatchStatus> {
    const batch = await this.present(id);
    const { guests, state } = await this.endedOnceItsTableIsThere(batch);
    const reason = batchReason(state, guests);
    return {
      id: batch.id,
      name: batch.name,
      state,
      ...(reason ? { reason } : {}),
      createdAt: batch.createdAt,
      queue: { kind: this.queue.kind, ...this.queue.health() },
      secondsLeft: state === 'rendering' || state === 'waiting' ? secondsLeft(guests) : 0,
      guests: guests.map((guest, index) => {
        const { greeting, fileBase } = batch.guests[index] as BatchRecord['guests'][number];
        return {
          greeting,
          name: fileBase,
          state: guest.state,
          progress: Math.round(guest.progress * 1000) / 1000,
          ...(guest.reason ? { reason: guest.reason } : {}),
          files: guest.state === 'done' ? guestFileUrls(batch.id, index) : null,
        };
      }),
    };
  }

  /**
   * The batch as it reads now, ended only once its guest table is in its folder: a
   * client that sees it ended finds the table there. The table of a guest that has
   * just settled is being written (each queue says so as the guest's state changes);
   * one still to be asked for (a worker's last guest, heard of a moment later) keeps
   * the batch rendering until it is written.
   */
  private async endedOnceItsTableIsThere(batch: BatchRecord): Promise<BatchView> {
    let view = await this.view(batch);
    if (!hasEnded(view.state) || this.tables.holds(batch, view)) return view;
    await this.tables.idle(batch.id);
    const latest = this.records.get(batch.id) ?? batch;
    view = await this.view(latest);
    if (!hasEnded(view.state) || this.tables.holds(latest, view)) return view;
    return { ...view, state: 'rendering' };
  }

  private async view(batch: BatchRecord): Promise<BatchView> {
    const finished = await finishedGuests(this.galleryDir, batch);
    let guests: GuestProgress[];
    try {
      guests = await this.queue.progress(batch, finished);
    } catch {
      // The queue is away: the folder still says which guests are done; the rest wait for it.
      guests = finished.map((done) =>
        done ? { state: 'done', progress: 1 } : { state: 'waiting', progress: 0 },
      );
    }
    return { guests, state: batchState(batch, guests) };
  }

  async cancel(id: string): Promise<void> {
    const batch = await this.setCancelled(id, true);
    try {
      await this.queue.cancel(batch);
    } finally {
      // Its waiting guests have settled as cancelled.
      this.tables.settled(batch.id);
    }
  }

  async retry(id: string): Promise<void> {
    const batch = await this.setCancelled(id, false);
    await this.queue.retry(batch, await finishedGuests(this.galleryDir, batch));
  }

  private async setCancelled(id: string, cancelled: boolean): Promise<BatchRecord> {
    const batch = { ...(await this.present(id)), cancelled };
    await writeBatchRecord(this.galleryDir, batch);
    this.records.set(id, batch);
    // A cancelled batch with no guest in hand reads as ended from here on.
    if (cancelled) this.tables.settled(id);
    return batch;
  }

  /** The name of a finished guest's file in the batch folder; a file not yet whole is refused. */
  async finishedFile(
    id: string,
    index: number,
    kind: GuestFileKind,
  ): Promise<{ batch: BatchRecord; name: string }> {
    const batch = await this.present(id);
    const guest = batch.guests[index];
    if (!guest) throw serviceErrors.noSuchBatch();
    const finished = await finishedGuests(this.galleryDir, batch);
    if (!finished[index]) throw serviceErrors.guestFileNotReady();
    return { batch, name: guestFileName(guest.fileBase, kind) };
  }
}

function guestFileUrls(batchId: string, index: number): Record<GuestFileKind, string> {
  const urls = {} as Record<GuestFileKind, string>;
  for (const kind of guestFileKinds) urls[kind] = `/api/batches/${batchId}/guests/${index}/${kind}`;
  return urls;
}

/** The batch's reason: a full disk stops it for every guest; otherwise how many failed. */
function batchReason(state: BatchState, guests: readonly GuestProgress[]): string | undefined {
  const diskFull = guests.find((guest) => codeOfText(guest.reason) === serviceErrors.diskFull().code);
  if (diskFull?.reason) return diskFull.reason;
  if (state !== 'failed') return undefined;
  const failed = guests.filter((guest) => guest.state === 'failed').length;
  return `${failed} ${failed === 1 ? 'guest' : 'guests'} could not be rendered: retry them.`;
}
