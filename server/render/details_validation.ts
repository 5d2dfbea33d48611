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
import { describeLetters, lettersBeyond } from '../../contract/bounded_text';
import { greetingProblem } from '../../contract/guest_list';
import type { InvitationDetails } from './render_settings';

export interface FieldProblem {
  field: string;
  reason: string;
}

/** The longest text a detail may be, in letters: far beyond what the invitation can show in 14 s. */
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
  // The length first: nothing else reads a text longer than any detail can be.
  const beyond = lettersBeyond(value, maxDetailLength);
  if (beyond !== null)
    return `has ${describeLetters(beyond, maxDetailLength)}; a detail holds at most ${maxDetailLength}`;
  if (loneSurrogate.test(value)) return 'holds a broken character (an unpaired surrogate)';
  if (controlCharacter.test(value)) return 'holds a control character (a line break, a tab or the like)';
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

/**
 * Why a guest greeting cannot be drawn, or null; absent is fine, empty is not
 * (leave it out instead). The guest list's own check, so a single render takes
 * exactly the greetings a batch takes and the painter can draw.
 */
export function guestGreetingProblem(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') return 'must be a text';
  if (value === '') return 'must not be empty';
  const found = greetingProblem(value);
  if (!found) return null;
  return `is ${found.problem}: ${found.reason.charAt(0).toLowerCase()}${found.reason.slice(1)}`;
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
