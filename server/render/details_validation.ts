/**
 * The details of a render, checked field by field as the details form checks them
 * (every field holds at least one character, with the form's own messages), and
 * bounded as a service must bound what it is sent: texts only, of a length a scene
 * can show, with no control characters (the form's one-line fields cannot hold them).
 * Markup needs no refusal: a canvas draws "<b>" as the four characters it is.
 */
import {
  validateDate,
  validateName,
  validateTime,
  validateVenue,
} from '../../src/features/form_filling/form_validation';
import type { InvitationDetails } from './render_settings';

export interface FieldProblem {
  field: string;
  reason: string;
}

/** The longest text a detail may be, in characters: far beyond what the invitation can show in 14 s. */
export const maxDetailLength = 200;

const detailValidators: Record<keyof InvitationDetails, (value: string) => string | null> = {
  groomName: validateName,
  brideName: validateName,
  date: validateDate,
  time: validateTime,
  venue: validateVenue,
};

export const detailFields = Object.keys(detailValidators) as (keyof InvitationDetails)[];

/** C0 and C1 controls, DEL, and the line and paragraph separators: none can be typed into a one-line field. */
// The controls are what this pattern is for.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;

/** Half of a UTF-16 pair without its other half: no character at all. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why `value` is no text the scenes can draw, or null when it is fine; `empty` is the form's message. */
export function textProblem(value: unknown, emptyMessage: string | null): string | null {
  if (typeof value !== 'string') return value === undefined ? 'is missing' : 'must be a text';
  if (value.length === 0) return emptyMessage ?? 'must not be empty';
  if (loneSurrogate.test(value)) return 'holds a broken character (an unpaired surrogate)';
  if (controlCharacter.test(value)) return 'holds a control character (a line break, a tab or the like)';
  if ([...value].length > maxDetailLength) return `is longer than ${maxDetailLength} characters`;
  return null;
}

/** Every problem of `input` as details, one per field, in the form's order; [] when the details are fine. */
export function validateDetails(input: unknown): FieldProblem[] {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    return [
      { field: '(details)', reason: 'must be an object with groomName, brideName, date, time and venue' },
    ];
  }
  const record = input as Record<string, unknown>;
  const problems: FieldProblem[] = [];
  for (const field of detailFields) {
    const value = record[field];
    const emptyMessage = typeof value === 'string' ? detailValidators[field](value) : null;
    const reason = textProblem(value, emptyMessage);
    if (reason !== null) problems.push({ field, reason });
  }
  for (const field of Object.keys(record)) {
    if (!Object.hasOwn(detailValidators, field))
      problems.push({ field, reason: 'is not a detail of the invitation' });
  }
  return problems;
}

/** Why a guest greeting cannot be drawn, or null; absent is fine, empty is not (leave it out instead). */
export function guestGreetingProblem(value: unknown): string | null {
  return value === undefined ? null : textProblem(value, null);
}

/** The five details out of input that `validateDetails` found fine, and nothing else. */
export function detailsOf(input: Record<string, unknown>): InvitationDetails {
  const [groomName, brideName, date, time, venue] = detailFields.map((field) => String(input[field]));
  return {
    groomName: groomName ?? '',
    brideName: brideName ?? '',
    date: date ?? '',
    time: time ?? '',
    venue: venue ?? '',
  };
}
