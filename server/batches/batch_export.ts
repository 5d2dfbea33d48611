import path from 'node:path';
import type { Readable } from 'node:stream';
import yazl from 'yazl';
import { csvCell } from '../../contract/guest_list';
import { derivedFileKinds, mediaFileKinds } from '../../contract/invitation_files';
import { batchDirectory, guestFileName, type BatchRecord } from './batch_folder';
import type { GuestState } from './batch_status';

/** The guest table's name in the batch folder and in its ZIP. */
export const guestTableName = 'guests.csv';

/**
 * The batch's list of guest → file, for a mail merge or a spreadsheet: one row
 * a guest with its state and its three file names (empty until done). Every
 * cell is quoted, and one a spreadsheet would run as a formula is escaped.
 */
export function guestFileTable(batch: BatchRecord, states: readonly GuestState[]): string {
  const header = ['greeting', 'state', 'video', 'poster', 'mov'];
  const rows = batch.guests.map((guest, index) => {
    const done = states[index] === 'done';
    const files = done ? mediaFileKinds.map((kind) => guestFileName(guest.fileBase, kind)) : ['', '', ''];
    return [guest.greeting, states[index] ?? 'waiting', ...files];
  });
  // A byte-order mark makes spreadsheet programs read the names in any script as UTF-8.
  return `\ufeff${[header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/**
 * The ZIP of a batch, streamed as it is made: each finished guest's MP4 (the
 * copy that plays everywhere) and poster, and the guest table. Videos are
 * stored, not deflated: H.264 and JPEG do not shrink, and storing keeps the
 * stream at disk speed.
 */
export function batchZip(galleryDir: string, batch: BatchRecord, states: readonly GuestState[]): Readable {
  const zip = new yazl.ZipFile();
  const dir = batchDirectory(galleryDir, batch.name);
  batch.guests.forEach((guest, index) => {
    if (states[index] !== 'done') return;
    for (const kind of derivedFileKinds) {
      const name = guestFileName(guest.fileBase, kind);
      zip.addFile(path.join(dir, name), `${batch.name}/${name}`, { compress: false });
    }
  });
  zip.addBuffer(Buffer.from(guestFileTable(batch, states)), `${batch.name}/${guestTableName}`);
  zip.end();
  return zip.outputStream as Readable;
}
