import { atom } from 'jotai';
import type { InvitationDetails } from '../../../contract/invitation_details';

/** The invitation details, each text exactly as the couple typed it. */
export type FormFillingDto = InvitationDetails;

/** Makes a frozen record: a change of details is a new record, never an edit. */
export function createFormFillingDto(fields: FormFillingDto): FormFillingDto {
  const { brideName, groomName, date, time, venue } = fields;
  return Object.freeze({ brideName, groomName, date, time, venue });
}

/** What the details cell holds before the first successful "Preview ": each field its own name. */
export const placeholderFormFillingDto: FormFillingDto = createFormFillingDto({
  brideName: 'brideName',
  groomName: 'groomName',
  date: 'date',
  time: 'time',
  venue: 'venue',
});

/**
 * The details of the invitation being previewed. Records compare by identity, so
 * every write of a new record tells the watchers, even with the same five texts.
 */
export const formFillingDataProvider = atom<FormFillingDto>(placeholderFormFillingDto);
