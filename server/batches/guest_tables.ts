import fs from 'node:fs/promises';
import path from 'node:path';
import { guestFileTable, guestTableName } from './batch_export';
import { batchDirectory, writeFileWhole, type BatchRecord } from './batch_folder';
import type { BatchState, GuestProgress } from './batch_status';

/** What a batch reads as now: each guest's progress and the batch's one state. */
export interface BatchView {
  guests: GuestProgress[];
  state: BatchState;
}

export function hasEnded(state: BatchState): boolean {
  return state === 'done' || state === 'failed' || state === 'cancelled';
}

/**
 * Leaves the guest → file table (guests.csv) in each ended batch's folder. It is
 * written when a guest settles, never on a read: each queue says when one has,
 * and the table of the batch as it then reads is written (again after a retry
 * changes the ending). Writes of one batch follow each other, so the last one
 * holds its latest ending, and a reader that sees the batch ended can wait for
 * the write in hand before it answers.
 */
export class GuestTables {
  /** The table last written (or found already there) for each batch. */
  private readonly written = new Map<string, string>();
  private readonly writing = new Map<string, Promise<void>>();

  constructor(
    private readonly galleryDir: string,
    /** The batch's latest record and view, or null once it is let go. */
    private readonly viewOf: (batchId: string) => Promise<{ batch: BatchRecord; view: BatchView } | null>,
  ) {}

  /** A guest of the batch settled (or the batch was cancelled): its table is written if it has ended. */
  settled(batchId: string): void {
    const write = (this.writing.get(batchId) ?? Promise.resolve())
      .then(() => this.writeIfEnded(batchId))
      .finally(() => {
        if (this.writing.get(batchId) === write) this.writing.delete(batchId);
      });
    this.writing.set(batchId, write);
  }

  /** Resolves once every write asked for so far of the batch is over. */
  idle(batchId: string): Promise<void> {
    return this.writing.get(batchId) ?? Promise.resolve();
  }

  /** Whether the table of `batch` as `view` shows it is the one in its folder. */
  holds(batch: BatchRecord, view: BatchView): boolean {
    return this.written.get(batch.id) === tableOf(batch, view);
  }

  forget(batchId: string): void {
    this.written.delete(batchId);
    this.writing.delete(batchId);
  }

  private async writeIfEnded(batchId: string): Promise<void> {
    const seen = await this.viewOf(batchId).catch((error: unknown) => {
      console.error(`Velmora device service: a batch's guest table waits: ${String(error)}`);
      return null;
    });
    if (!seen || !hasEnded(seen.view.state)) return;
    const { batch, view } = seen;
    const table = tableOf(batch, view);
    if (this.written.get(batch.id) === table) return;
    const file = path.join(batchDirectory(this.galleryDir, batch.name), guestTableName);
    // A table an earlier service left as it is now is not written again.
    const there = await fs.readFile(file, 'utf8').catch(() => null);
    if (there !== table) {
      await writeFileWhole(file, table).catch((error: unknown) =>
        // Said, and not tried again until the batch next settles: the batch still reads as ended.
        console.error(
          `Velmora device service: the guest table of "${batch.name}" could not be written: ${String(error)}`,
        ),
      );
    }
    this.written.set(batch.id, table);
  }
}

function tableOf(batch: BatchRecord, view: BatchView): string {
  return guestFileTable(
    batch,
    view.guests.map((guest) => guest.state),
  );
}
