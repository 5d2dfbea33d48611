import { describe, expect, it } from 'vitest';
import { bidiClassOf } from './bidi_class';
import { paragraphDirectionOf, resolveBidiParagraph } from './bidi_levels';
import { visualRuns } from './bidi_reorder';

/** The runs of `text` left to right on screen, each as its text (in logical order) and level. */
function runsOf(text: string): [string, number][] {
  const paragraph = resolveBidiParagraph(text);
  return visualRuns(paragraph, 0, text.length, true).map((run) => [
    text.slice(run.start, run.end),
    run.level,
  ]);
}

/** The UTF-16 indices of `text` from `0` to `end`, in the order they stand on screen from the left. */
function screenOrder(text: string, end: number, lineEnd: boolean): number[] {
  const paragraph = resolveBidiParagraph(text);
  return visualRuns(paragraph, 0, end, lineEnd).flatMap((run) => {
    const indices = Array.from({ length: run.end - run.start }, (_, i) => run.start + i);
    return run.level % 2 === 1 ? indices.reverse() : indices;
  });
}

describe('paragraphDirectionOf', () => {
  it.each([
    ['Rahul', 'ltr'],
    ['कृष्ण', 'ltr'],
    ['שרה', 'rtl'],
    [' مريم Smith', 'rtl'],
    ['٢١ ديسمبر ٢٠٢٦', 'rtl'],
    ['12 Rose Lane', 'ltr'],
    ['\u200fJohn', 'rtl'],
    ['2025', 'ltr'],
    ['', 'ltr'],
  ] as const)('%j reads %s', (text, direction) => {
    expect(paragraphDirectionOf(text)).toBe(direction);
  });
});

describe('bidiClassOf', () => {
  it.each([
    ['A', 'L'],
    ['क', 'L'],
    ['५', 'L'],
    ['ש', 'R'],
    ['ب', 'AL'],
    ['7', 'EN'],
    ['۷', 'EN'],
    ['٧', 'AN'],
    ['+', 'ES'],
    ['%', 'ET'],
    ['₹', 'ET'],
    [',', 'CS'],
    ['،', 'CS'],
    ['\u064e', 'NSM'],
    ['\u0301', 'NSM'],
    ['\u200d', 'BN'],
    [' ', 'WS'],
    ['\t', 'S'],
    ['(', 'ON'],
    ['🌸', 'ON'],
  ] as const)('%j is %s', (character, type) => {
    expect(bidiClassOf(character.codePointAt(0) ?? 0)).toBe(type);
  });
});

describe('visualRuns', () => {
  it.each([
    // The reported fault: the numbers of an Arabic date read left to right inside it.
    [
      '٢١ ديسمبر ٢٠٢٦',
      [
        ['٢٠٢٦', 2],
        [' ديسمبر ', 1],
        ['٢١', 2],
      ],
    ],
    [
      'שרה כהן 2026',
      [
        ['2026', 2],
        ['שרה כהן ', 1],
      ],
    ],
    [
      '10:30 בערב',
      [
        [' בערב', 1],
        ['10:30', 2],
      ],
    ],
    [
      'قاعة (Grand Hall)',
      [
        [')', 1],
        ['Grand Hall', 2],
        ['قاعة (', 1],
      ],
    ],
    // A number after Arabic letters is an Arabic number, even in Western digits.
    [
      'Hotel الريتز 5',
      [
        ['Hotel ', 0],
        ['5', 2],
        ['الريتز ', 1],
      ],
    ],
    [
      'Sarah שרה Levi',
      [
        ['Sarah ', 0],
        ['שרה', 1],
        [' Levi', 0],
      ],
    ],
    ['مَرْيَم', [['مَرْيَم', 1]]],
    ['Rose Garden, Jaipur', [['Rose Garden, Jaipur', 0]]],
    ['कृष्ण 👨‍👩‍👧', [['कृष्ण 👨‍👩‍👧', 0]]],
    // Blanks at a line's end stand at the paragraph's side.
    [
      'שלום 12  ',
      [
        ['  ', 1],
        ['12', 2],
        ['שלום ', 1],
      ],
    ],
  ] as const)('%j', (text, runs) => {
    expect(runsOf(text)).toEqual(runs);
  });

  it.each([
    '٢١ ديسمبر ٢٠٢٦',
    'قاعة (Grand Hall) 4th Cross',
    'Hotel الريتز 5, Dubai',
    'אולם 3, רחוב הרצל 12 Tel Aviv',
  ])('places every typed character of %j where it stands in the whole line', (text) => {
    const whole = screenOrder(text, text.length, true);
    for (let typed = 1; typed < text.length; typed++)
      expect(screenOrder(text, typed, false)).toEqual(whole.filter((index) => index < typed));
  });
});
