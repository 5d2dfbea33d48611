/**
 * The invitation's details: the five texts the couple types, in the form's order,
 * how long each may be and how they are checked. The form, its draft, the studio
 * render, the guest batches and the guest list page all take them from here, so a
 * sixth detail or a new limit is one change.
 */

import { describeLetters, lettersBeyond } from './bounded_text';
import { greetingProblem } from './guest_list';

/** The five texts of an invitation, each exactly as the couple typed it. */
export interface InvitationDetails {
  readonly groomName: string;
  readonly brideName: string;
  readonly date: string;
  readonly time: string;
  readonly venue: string;
}

export type InvitationDetailField = keyof InvitationDetails;

/** The details in the form's order. */
export const invitationDetailFields: readonly InvitationDetailField[] = [
  'groomName',
  'brideName',
  'date',
  'time',
  'venue',
];

/** Details not typed yet: every text empty. */
export const emptyInvitationDetails: InvitationDetails = Object.freeze({
  groomName: '',
  brideName: '',
  date: '',
  time: '',
  venue: '',
});

/** What the form says under a field left empty; the studio render answers with the same words. */
export const emptyDetailMessages: Readonly<Record<InvitationDetailField, string>> = {
  groomName: 'Please enter valid name',
  brideName: 'Please enter valid name',
  date: 'Please enter valid date',
  time: 'Please enter valid time',
  venue: 'Please enter venue',
};

/** The longest text a detail may be, in letters: far beyond what the invitation can show in 14 s. */
export const maxDetailLength = 200;

export interface FieldProblem {
  field: string;
  reason: string;
}

/** C0 and C1 controls, DEL, and the line and paragraph separators: none can be typed into a one-line field. */
// The controls are what this pattern is for.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;

/** Half of a UTF-16 pair without its other half: no character at all. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why `value` is no text the scenes can draw, or null when it is fine; `emptyMessage` is the form's message. */
function textProblem(value: unknown, emptyMessage: string | null): string | null {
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

/**
 * Every problem of `input` as details, one per field, in the form's order; [] when
 * the details are fine. Each field holds at least one character, as the form asks
 * (with the form's own messages), and is bounded as a service must bound what it is
 * sent: texts only, of a length a scene can show, with no control characters. Markup
 * needs no refusal: a canvas draws "<b>" as the four characters it is.
 */
export function validateDetails(input: unknown): FieldProblem[] {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    return [
      { field: '(details)', reason: 'must be an object with groomName, brideName, date, time and venue' },
    ];
  }
  const record = input as Record<string, unknown>;
  const problems: FieldProblem[] = [];
  for (const field of invitationDetailFields) {
    const reason = textProblem(record[field], emptyDetailMessages[field]);
    if (reason !== null) problems.push({ field, reason });
  }
  for (const field of Object.keys(record)) {
    if (!Object.hasOwn(emptyDetailMessages, field))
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

/** The five details, each as `read` gives it: the one place the fields are listed by name. */
export function detailsFrom(read: (field: InvitationDetailField) => string): InvitationDetails {
  return {
    groomName: read('groomName'),
    brideName: read('brideName'),
    date: read('date'),
    time: read('time'),
    venue: read('venue'),
  };
}

/** The five details of `input`, each as a text, and nothing else. */
export function detailsOf(input: Readonly<Record<string, unknown>>): InvitationDetails {
  return detailsFrom((field) => String(input[field]));
}
