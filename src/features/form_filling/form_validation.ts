import { emptyDetailMessages } from '../../../contract/invitation_details';
import type { FieldValidator } from '../../core/widgets/form';

/**
 * A field passes when it holds at least one character. Blanks count: nothing is
 * trimmed, and a date or a time may be any text at all.
 */
export function requireText(message: string): FieldValidator {
  return (value) => (value === null || value === undefined || value.length === 0 ? message : null);
}

export const validateName = requireText(emptyDetailMessages.groomName);
export const validateDate = requireText(emptyDetailMessages.date);
export const validateTime = requireText(emptyDetailMessages.time);
export const validateVenue = requireText(emptyDetailMessages.venue);
