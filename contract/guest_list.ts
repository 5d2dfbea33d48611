import { boundedForWork, describeLetters, lettersBeyond } from './bounded_text';

/**
 * A guest list as the page shows it and the service takes it: one greeting line
 * per guest family, each checked with the reason a person can act on. Pure
 * functions with no browser or Node API, so the page's proof table and the
 * service's refusal agree row for row.
 */

/** The most guests one batch takes. */
export const maxGuests = 2000;

/** The most graphemes (what a reader counts as letters) a greeting line may hold. */
export const maxGreetingGraphemes = 40;

/** The most bytes a pasted or uploaded list may hold: 2,000 rows of a few columns fit many times over. */
export const maxGuestListBytes = 2 * 1024 * 1024;

export type RowProblem = 'empty' | 'too long' | 'duplicate' | 'unprintable';

export interface GuestRow {
  /** Where the row stands in what the couple wrote: the line of the paste, or the CSV row (the header is row 1). */
  row: number;
  /** The greeting line exactly as it will be drawn (trimmed, in composed form). */
  greeting: string;
  /** The name its files get in the batch folder, without the ending ("Sharma family"). */
  fileBase: string;
}

export interface CheckedRow extends GuestRow {
  problem: RowProblem | null;
  /** Says what is wrong and how to mend it; empty for a good row. */
  reason: string;
}

/** Why a whole list cannot be read (as opposed to one bad row). */
export class GuestListError extends Error {
  constructor(
    readonly kind: 'not text' | 'too many rows' | 'too large' | 'no header' | 'unreadable csv',
    message: string,
  ) {
    super(message);
    this.name = 'GuestListError';
  }
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * Characters no font draws and no reader sees: controls (tabs and line breaks
 * inside a cell too), unassigned and private code points, lone surrogates, line
 * and paragraph separators, and invisible format characters. Two format
 * characters are part of how several scripts are written (the zero-width joiner
 * and non-joiner, in Devanagari, Bengali, Persian and emoji sequences) and stay.
 * Direction overrides are refused: they make a line read otherwise than it is stored.
 */
const unprintable = /[\p{Cc}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]|(?![\u200c\u200d])\p{Cf}/u;

function describeCodePoint(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The key two greetings share when a reader would take them for the same line. */
function duplicateKey(greeting: string): string {
  return greeting
    .normalize('NFKC')
    .toLocaleLowerCase('en')
    .replace(/[\s\p{P}]+/gu, ' ')
    .trim();
}

/** The greeting text as it is stored: composed, with outer spaces and doubled inner spaces gone. */
export function cleanGreeting(text: string): string {
  return text.normalize('NFC').replace(/ {2,}/g, ' ').trim();
}

/**
 * A file name a person recognises and every file system takes: the greeting
 * without its salutation and closing comma ("Dear Sharma family," → "Sharma
 * family"), with the characters Windows, macOS and Linux refuse in names
 * removed, at most 80 characters (cut at a grapheme), never beginning with a
 * dot or a sign a spreadsheet reads as a formula.
 */
export function fileBaseFor(greeting: string, name?: string): string {
  let base = (name && name.trim() ? name : greeting).normalize('NFC');
  base = base.replace(/^\s*(dear|to)\s+/i, '');
  // Quotes go (a name in quotes reads the same without them); the other refused characters part words.
  base = base.replace(/"/g, '').replace(/[<>:/\\|?*\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ');
  // No leading dot (a hidden file) and no leading formula sign, so the exported table names each file as it is.
  base = base.replace(/[\s,;.!]+$/u, '').replace(/^[\s.=+\-@]+/u, '');
  base = base.replace(/\s+/g, ' ').trim();
  let cut = '';
  for (const { segment } of graphemes.segment(base)) {
    if (cut.length + segment.length > 80) break;
    cut += segment;
  }
  cut = cut.trim();
  // Names Windows keeps for its devices cannot be files there, with any ending after them too
  // ("con.txt.mp4" is the device again), so the word itself is changed.
  cut = cut.replace(/^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?=\s*(\.|$))/i, '$1 guest');
  return cut || 'Guest';
}

/** Gives every row a file name of its own: a second "Sharma family" becomes "Sharma family (2)". */
function uniqueFileBases(rows: GuestRow[]): GuestRow[] {
  const taken = new Set<string>();
  return rows.map((row) => {
    let base = row.fileBase;
    for (let copy = 2; taken.has(base.toLocaleLowerCase('en')); copy++) base = `${row.fileBase} (${copy})`;
    taken.add(base.toLocaleLowerCase('en'));
    return { ...row, fileBase: base };
  });
}

/**
 * Why a greeting line cannot be drawn, or null: the one check of a greeting,
 * for the guest list, a single render and the command alike. The length comes
 * first, since counting letters is the one step that grows faster than the text.
 */
export function greetingProblem(greeting: string): { problem: RowProblem; reason: string } | null {
  if (greeting === '')
    return { problem: 'empty', reason: 'The greeting is empty: write one or remove the row.' };
  const beyond = lettersBeyond(greeting, maxGreetingGraphemes);
  if (beyond !== null) {
    return {
      problem: 'too long',
      reason: `It has ${describeLetters(beyond, maxGreetingGraphemes)}; a greeting holds at most ${maxGreetingGraphemes}.`,
    };
  }
  const hidden = unprintable.exec(greeting);
  if (hidden) {
    return {
      problem: 'unprintable',
      reason: `It holds a character that cannot be shown (${describeCodePoint(hidden[0])}): retype the line.`,
    };
  }
  return null;
}

/** Checks each row; a row that repeats an earlier one names it. */
export function checkGuestRows(rows: GuestRow[]): CheckedRow[] {
  const firstRowOf = new Map<string, number>();
  return uniqueFileBases(rows).map((row) => {
    const found = greetingProblem(row.greeting);
    if (found) return { ...row, ...found };
    const key = duplicateKey(row.greeting);
    const first = firstRowOf.get(key);
    if (first !== undefined)
      return { ...row, problem: 'duplicate', reason: `The same greeting as row ${first}.` };
    firstRowOf.set(key, row.row);
    return { ...row, problem: null, reason: '' };
  });
}

/**
 * A row from the couple's text. A line longer than any greeting can be is cut
 * first, before any step reads it whole, and kept as cut: it is refused as far
 * too long, and every later step takes it in a moment.
 */
function guestRow(row: number, greeting: string, name?: string): GuestRow {
  const cut = boundedForWork(greeting, maxGreetingGraphemes);
  const text = cut === greeting ? cleanGreeting(greeting) : cut;
  const boundedName = name === undefined ? undefined : boundedForWork(name, maxGreetingGraphemes);
  return { row, greeting: text, fileBase: fileBaseFor(text, boundedName) };
}

/**
 * Rows from a list the couple pasted, one greeting a line. Blank lines between
 * names are spacing, not guests, and are skipped (their line numbers still count).
 */
export function pastedGuestRows(text: string): GuestRow[] {
  const lines = text.replace(/^\ufeff/, '').split(/\r\n|\n|\r/);
  const rows: GuestRow[] = [];
  lines.forEach((line, index) => {
    if (line.trim() !== '') rows.push(guestRow(index + 1, line));
  });
  if (rows.length > maxGuests) throw tooManyRows(rows.length);
  return rows;
}

/** Rows from JSON `guests` (the API's array of greeting lines): each entry is one guest, blanks included. */
export function listedGuestRows(guests: readonly string[]): GuestRow[] {
  if (guests.length > maxGuests) throw tooManyRows(guests.length);
  return guests.map((greeting, index) => guestRow(index + 1, greeting));
}

function tooManyRows(count: number): GuestListError {
  return new GuestListError(
    'too many rows',
    `The list has ${count} guests; a batch takes at most ${maxGuests}. Split it into two batches.`,
  );
}

const headerNames = ['greeting', 'name', 'family'] as const;

/**
 * The greeting a CSV row stands for. A `greeting` cell is the line itself; a
 * `name` ("Sharma family") becomes "Dear Sharma family,", a `family`
 * ("Sharma") "Dear Sharma family,". The file is named after the name or family
 * where there is one.
 */
function greetingOfRecord(cells: Map<string, string>): { greeting: string; name?: string } {
  const greeting = cells.get('greeting')?.trim() ?? '';
  const name = cells.get('name')?.trim() ?? '';
  const family = cells.get('family')?.trim() ?? '';
  const addressee = name || (family ? `${family} family` : '');
  if (greeting) return addressee ? { greeting, name: addressee } : { greeting };
  if (addressee) return { greeting: `Dear ${addressee},`, name: addressee };
  return { greeting: '' };
}

/**
 * Rows from the records of a CSV or TSV file (already split into cells, the
 * header first). The header names at least one of `greeting`, `name` or
 * `family`, in any case; other columns are ignored. Records with no cell at all
 * (a trailing blank line) are skipped.
 */
export function tableGuestRows(records: readonly (readonly string[])[]): GuestRow[] {
  const [header, ...body] = records;
  const columns = (header ?? []).map((cell) =>
    cell
      .replace(/^\ufeff/, '')
      .trim()
      .toLowerCase(),
  );
  if (!columns.some((column) => (headerNames as readonly string[]).includes(column))) {
    throw new GuestListError(
      'no header',
      'The first row must name the columns: at least one of "greeting", "name" or "family".',
    );
  }
  const rows: GuestRow[] = [];
  body.forEach((record, index) => {
    if (record.every((cell) => cell.trim() === '')) return;
    const cells = new Map<string, string>();
    columns.forEach((column, at) => {
      if (!cells.get(column)) cells.set(column, record[at] ?? '');
    });
    const { greeting, name } = greetingOfRecord(cells);
    rows.push(guestRow(index + 2, greeting, name));
  });
  if (rows.length > maxGuests) throw tooManyRows(rows.length);
  return rows;
}

/** Tab when the header line has one (a TSV or a spreadsheet's paste), else comma. */
export function delimiterOf(text: string): ',' | '\t' {
  const firstLine = text.slice(0, text.search(/\r|\n/) >>> 0 || text.length);
  return firstLine.includes('\t') ? '\t' : ',';
}

/** Why a file of `size` bytes is no guest list, or null: known before a byte of it is read. */
export function guestListSizeProblem(size: number): GuestListError | null {
  if (size <= maxGuestListBytes) return null;
  return new GuestListError(
    'too large',
    `The file is ${(size / 1024 / 1024).toFixed(1)} MB; a guest list is at most ${maxGuestListBytes / 1024 / 1024} MB.`,
  );
}

/**
 * The text of an uploaded file, or why it is not a guest list: UTF-8 (with or
 * without its byte-order mark), no NUL bytes, no longer than the limit.
 */
export function guestListText(bytes: Uint8Array): string {
  const tooLarge = guestListSizeProblem(bytes.byteLength);
  if (tooLarge) throw tooLarge;
  const notText = new GuestListError(
    'not text',
    'The file is not a text file: save the list as CSV (UTF-8) or as tab-separated text.',
  );
  if (bytes.includes(0)) throw notText;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw notText;
  }
}

/**
 * A cell of an exported CSV that no spreadsheet runs as a formula: a cell that
 * begins with = + - @ or a tab or carriage return gets a leading apostrophe,
 * and every cell is quoted with its quotes doubled.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The options both halves give csv-parse (its Node build in the service, its browser build on the page). */
export interface CsvParseOptions {
  delimiter: string;
  bom: boolean;
  relax_column_count: boolean;
  skip_empty_lines: boolean;
}

export type CsvParse = (text: string, options: CsvParseOptions) => unknown;

/** Rows from the text of a CSV or TSV file: quoted fields, CRLF or LF, a byte-order mark or none. */
export function csvGuestRows(text: string, parse: CsvParse): GuestRow[] {
  let records: unknown;
  try {
    records = parse(text, {
      delimiter: delimiterOf(text),
      bom: true,
      relax_column_count: true,
      skip_empty_lines: false,
    });
  } catch (error) {
    const line = (error as { lines?: unknown }).lines;
    throw new GuestListError(
      'unreadable csv',
      `The file cannot be read as CSV${typeof line === 'number' ? ` near line ${line}` : ''}: check that every quote is closed.`,
    );
  }
  if (
    !Array.isArray(records) ||
    !records.every((r) => Array.isArray(r) && r.every((c) => typeof c === 'string'))
  ) {
    throw new GuestListError('unreadable csv', 'The file cannot be read as CSV.');
  }
  return tableGuestRows(records as string[][]);
}
