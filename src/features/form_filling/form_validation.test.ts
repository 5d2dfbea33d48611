/*
 * Runs the four validators as one table: an empty or absent value must give each field's own
 * message, and every non-empty sample must pass in every field.
 */
import { describe, expect, it } from 'vitest';
import { validateDate, validateName, validateTime, validateVenue } from './form_validation';

/**
 * Messages are written out instead of taken from emptyDetailMessages, so a changed wording there
 * fails here.
 */
const validators = [
  ['name', validateName, 'Please enter valid name'],
  ['date', validateDate, 'Please enter valid date'],
  ['time', validateTime, 'Please enter valid time'],
  ['venue', validateVenue, 'Please enter venue'],
] as const;

/**
 * Only length counts, so even the blanks and tab, 4 characters long, must pass.
 */
const accepted = [
  ['a single blank', ' '],
  ['blanks and a tab only', '  \t '],
  ['a date in words', 'next Friday'],
  ['the date hint typed out', '03 May, 2025'],
  ['a time in words', 'evening'],
  ['10 000 characters', 'x'.repeat(10_000)],
  ['emoji and combining marks', '💍👰🏽‍♀️ é'],
  ['right-to-left text', 'قاعة الأفراح'],
  ['Devanagari', 'विवाह मंडप'],
  ['markup', '<b>x</b>'],
  ['an attribute injection', '"><img src=x onerror=alert(1)>'],
];

describe('the field validators', () => {
  it.each(validators)(
    '%s: rejects an empty or absent value with its own message',
    (_name, validate, message) => {
      expect([validate(''), validate(null), validate(undefined)]).toEqual([message, message, message]);
    },
  );

  it.each(accepted)('accept %s, in every field', (_case, value) => {
    expect(validators.map(([, validate]) => validate(value))).toEqual([null, null, null, null]);
  });
});
