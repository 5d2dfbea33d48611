import { parse } from 'csv-parse/sync';
import { csvGuestRows, guestListText, type CsvParse, type GuestRow } from '../../contract/guest_list';

const parseCsv: CsvParse = (text, options) => parse(text, options);

/** The guest rows of an uploaded CSV or TSV file, or a GuestListError saying why it is not a guest list. */
export function guestRowsFromUpload(bytes: Uint8Array): GuestRow[] {
  return csvGuestRows(guestListText(bytes), parseCsv);
}
