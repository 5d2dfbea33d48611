/*
 * Sends guest lists as raw bytes through `guestRowsFromUpload` and then `checkGuestRows`, the
 * route from an uploaded file to checked rows, and compares the outcome with a table of expected
 * results. `read` turns both endings into plain values, one tuple per row or the reason for a
 * refusal, so accepted and refused lists share that table. Pasted lists, which have no header, and
 * the cells of an exported CSV are checked separately, straight against the shared contract
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { checkGuestRows, csvCell, pastedGuestRows, type RowProblem } from '../../contract/guest_list';
import { guestRowsFromUpload } from './guest_table';

const bytes = (text: string) => new TextEncoder().encode(text);

/** What a list reads as: each row's greeting, its file name and its problem (or why the whole list is refused). */
function read(input: Uint8Array) {
  // Parsing and checking both run inside the try, so a refusal by either comes back as a value to
  // compare instead of a throw that ends the test.
  try {
    return checkGuestRows(guestRowsFromUpload(input)).map((row) => [
      row.row,
      row.greeting,
      row.fileBase,
      row.problem,
    ]);
  } catch (error) {
    // An error without a `kind` comes back as its text, which matches none of the expected
    // reasons, so an unforeseen crash still fails its case.
    return (error as { kind?: string }).kind ?? String(error);
  }
}

type Expected = ReturnType<typeof read>;

/**
 * `count` leaves out the header, so 2,000 rows make 2,001 lines. The number in each greeting keeps
 * the rows from being duplicates. The comma is not quoted, so it ends the greeting's field and
 * leaves an empty second one that the header does not name.
 */
const manyRows = (count: number) =>
  bytes(['greeting', ...Array.from({ length: count }, (_, i) => `Dear guest ${i},`)].join('\n'));

describe('an uploaded guest list', () => {
  const cases: [string, Uint8Array, Expected][] = [
    [
      'a greeting column',
      bytes('greeting\n"Dear Sharma family,"\n'),
      [[2, 'Dear Sharma family,', 'Sharma family', null]],
    ],
    [
      'BOM, CRLF and quoted fields with commas and quotes',
      bytes('\ufeffGreeting,notes\r\n"Dear Rao, Iyer and Das families,",x\r\n"Dear ""Bunty"" Mehra,",y\r\n'),
      [
        [2, 'Dear Rao, Iyer and Das families,', 'Rao, Iyer and Das families', null],
        [3, 'Dear "Bunty" Mehra,', 'Bunty Mehra', null],
      ],
    ],
    [
      'TSV with name and family columns',
      bytes('name\tfamily\nSharma family\t\n\tKapoor\n'),
      [
        [2, 'Dear Sharma family,', 'Sharma family', null],
        [3, 'Dear Kapoor family,', 'Kapoor family', null],
      ],
    ],
    [
      'names in any script',
      bytes('greeting\n"प्रिय शर्मा परिवार,"\nأسرة الخطيب الكريمة\n亲爱的王家\n'),
      [
        [2, 'प्रिय शर्मा परिवार,', 'प्रिय शर्मा परिवार', null],
        [3, 'أسرة الخطيب الكريمة', 'أسرة الخطيب الكريمة', null],
        [4, '亲爱的王家', '亲爱的王家', null],
      ],
    ],
    [
      'a formula-looking cell stays text',
      bytes("greeting\n=cmd|' /C calc'!A0\n"),
      [[2, "=cmd|' /C calc'!A0", "cmd ' C calc'!A0", null]],
    ],
    [
      'each bad row with its problem',
      bytes(
        `family,greeting,table\nGupta,,1\n,   ,2\n,${'a'.repeat(41)},3\n,Dear Gupta family,4\n,Dear Bell\u0007 family,5\n,Dear \u202eylimaf,6\n`,
      ),
      [
        [2, 'Dear Gupta family,', 'Gupta family', null],
        [3, '', 'Guest', 'empty'],
        [4, 'a'.repeat(41), 'a'.repeat(41), 'too long'],
        [5, 'Dear Gupta family', 'Gupta family (2)', 'duplicate'],
        [6, 'Dear Bell\u0007 family', 'Bell family', 'unprintable'],
        [7, 'Dear \u202eylimaf', 'ylimaf', 'unprintable'],
      ],
    ],
    [
      '40 letters of combined graphemes are not too long',
      bytes(`greeting\n${'क्षि'.repeat(40)}\n`),
      [[2, 'क्षि'.repeat(40), 'क्षि'.repeat(20), null]],
    ],
    ['2,000 rows', manyRows(2000), 'ok'],
    ['2,001 rows', manyRows(2001), 'too many rows'],
    ['no header', bytes('Dear Sharma family,\nDear Rao family,\n'), 'no header'],
    [
      'a picture, not text',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      'not text',
    ],
    [
      'Latin-1, not UTF-8',
      new Uint8Array([...bytes('greeting\nDear M'), 0xfc, ...bytes('ller family\n')]),
      'not text',
    ],
    ['a 10 MB line', bytes(`greeting\n${'x'.repeat(10 * 1024 * 1024)}\n`), 'too large'],
    [
      'a 1 MB cell, refused before its letters are counted',
      bytes(`family\n${'x'.repeat(1024 * 1024)}\n`),
      [[2, `Dear ${'x'.repeat(637)}`, 'x'.repeat(80), 'too long']],
    ],
    [
      'a line of 640 marks on one letter',
      bytes(`greeting\nx${'\u0301'.repeat(640)}\n`),
      [[2, `x${'\u0301'.repeat(640)}`, 'Guest', 'too long']],
    ],
    [
      // Windows keeps these names for devices, whatever ending follows.
      'names Windows keeps for its devices',
      bytes('greeting\nDear con.txt\nDear NUL .x\nDear Lpt1\nDear console\nDear con\n'),
      [
        [2, 'Dear con.txt', 'con guest.txt', null],
        [3, 'Dear NUL .x', 'NUL guest .x', null],
        [4, 'Dear Lpt1', 'Lpt1 guest', null],
        [5, 'Dear console', 'console', null],
        [6, 'Dear con', 'con guest', null],
      ],
    ],
    ['a quote left open', bytes('greeting\n"Dear Sharma family,\n'), 'unreadable csv'],
  ];
  it.each(cases)('%s', (_title, input, expected) => {
    // `ok` is a marker, not something `read` returns: it stands for a list that was accepted with
    // no problem in any row, which saves spelling out 2,000 tuples.
    const result = read(input);
    if (expected === 'ok') expect(Array.isArray(result) && result.every((row) => row[3] === null)).toBe(true);
    else expect(result).toEqual(expected);
  });
});

describe('a pasted guest list', () => {
  it('takes one greeting a line, skips blank lines and keeps line numbers', () => {
    // With no header, numbering starts at 1. The blank second line is skipped but still counted,
    // so the Rao family is row 3, and the spaces around its greeting are gone.
    const rows = checkGuestRows(pastedGuestRows('Dear Sharma family,\r\n\r\n  Dear Rao family  \n'));
    expect(rows.map((r) => [r.row, r.greeting, r.problem as RowProblem | null])).toEqual([
      [1, 'Dear Sharma family,', null],
      [3, 'Dear Rao family', null],
    ]);
  });
});

describe('an exported CSV cell', () => {
  // A cell that starts with `=`, `+`, `-` or `@` gets an apostrophe in front, so a spreadsheet
  // shows it as text instead of working it out as a formula. Each value is wrapped in quotes and
  // its inner quotes are doubled.
  it.each([
    ['Dear Sharma family,', '"Dear Sharma family,"'],
    ["=cmd|' /C calc'!A0", "\"'=cmd|' /C calc'!A0\""],
    ['+91 guests', '"\'+91 guests"'],
    ['-x', '"\'-x"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['say "hi"', '"say ""hi"""'],
  ])('%s', (value, cell) => expect(csvCell(value)).toBe(cell));
});
