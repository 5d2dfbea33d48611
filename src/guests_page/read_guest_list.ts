import { parse } from 'csv-parse/browser/esm/sync';
import {
  csvGuestRows,
  guestListSizeProblem,
  guestListText,
  pastedGuestRows,
  type CsvParse,
  type GuestRow,
} from '../../contract/guest_list';

const parseCsv: CsvParse = (text, options) => parse(text, options);

/** The rows of an uploaded CSV or TSV file; a GuestListError says why a file is not a guest list. */
export async function uploadedGuestRows(file: Blob): Promise<GuestRow[]> {
  // Its size says a file is too large before any of it is read (a 300 MB file took seconds).
  const tooLarge = guestListSizeProblem(file.size);
  if (tooLarge) throw tooLarge;
  return csvGuestRows(guestListText(new Uint8Array(await file.arrayBuffer())), parseCsv);
}

export { pastedGuestRows };
