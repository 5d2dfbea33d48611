import type { FieldValidator } from '../../core/widgets/form';

/**
 * A field passes when it holds at least one character. Blanks count: nothing is
 * trimmed, and a date or a time may be any text at all.
 */
export function requireText(message: string): FieldValidator {
  return (value) => (value === null || value === undefined || value.length === 0 ? message : null);
}

export const validateName = requireText('Please enter valid name');
export const validateDate = requireText('Please enter valid date');
export const validateTime = requireText('Please enter valid time');
export const validateVenue = requireText('Please enter venue');
