import {
  invitationDetailFields,
  type InvitationDetailField,
  type InvitationDetails,
} from '../../contract/invitation_details';
import { loadFormDraft } from '../features/form_filling/form_draft';

/** How the page's small form asks for each detail. */
const detailWording: Readonly<Record<InvitationDetailField, { label: string; hint: string }>> = {
  groomName: { label: "Groom's name", hint: 'Aarav' },
  brideName: { label: "Bride's name", hint: 'Diya' },
  date: { label: 'Date', hint: '12 February 2027' },
  time: { label: 'Time', hint: '7 pm' },
  venue: { label: 'Venue', hint: 'The Lotus Garden, Jaipur' },
};

/** The details in the form's order, with the wording the page asks for each. */
export const detailFields = invitationDetailFields.map((key) => ({ key, ...detailWording[key] }));

/**
 * The details the app's form holds in this tab (its draft, kept in the tab's
 * session storage), or null where the tab has none: the page's own small form
 * then asks for them. Another tab's draft is not seen, by design of that storage.
 */
export function savedDetails(storage: Storage | null): InvitationDetails | null {
  const draft = loadFormDraft(storage);
  return invitationDetailFields.every((field) => draft[field] === '') ? null : { ...draft };
}

/** The fields still empty, by label: a batch starts only with all five. */
export function missingDetails(details: InvitationDetails): string[] {
  return detailFields.filter(({ key }) => details[key].trim() === '').map(({ label }) => label);
}
