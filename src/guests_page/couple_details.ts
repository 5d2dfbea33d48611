import {
  invitationDetailFields,
  type InvitationDetailField,
  type InvitationDetails,
} from '../../contract/invitation_details';
import { loadFormDraft, parseFormDraft } from '../features/form_filling/form_draft';

/** How the page's small form asks for each detail. */
const detailWording: Readonly<Record<InvitationDetailField, { label: string; hint: string }>> = {
  groomName: { label: "Groom's name", hint: 'e.g. Aarav' },
  brideName: { label: "Bride's name", hint: 'e.g. Diya' },
  date: { label: 'Date', hint: 'e.g. 12 February 2027' },
  time: { label: 'Time', hint: 'e.g. 7 pm' },
  venue: { label: 'Venue', hint: 'e.g. The Lotus Garden, Jaipur' },
};

/** The details in the form's order, with the wording the page asks for each. */
export const detailFields = invitationDetailFields.map((key) => ({ key, ...detailWording[key] }));

/**
 * The details the app's form holds in this tab (its draft, kept in the tab's
 * session storage), or null where the tab has none: the page's own small form
 * then asks for them. Another tab's draft is not seen, by design of that storage.
 */
export function savedDetails(storage: Storage | null, address: string = ''): InvitationDetails | null {
  const draft = detailsInAddress(address) ?? loadFormDraft(storage);
  return invitationDetailFields.every((field) => draft[field] === '') ? null : { ...draft };
}

/** The name of the address fragment in which the app's menu hands the form's details to a new tab. */
const addressKey = 'details';

/**
 * The address of the guest page with the form's details in its fragment: a new tab has a
 * session storage of its own, and a fragment never goes to the service.
 */
export function guestPageAddress(page: string, details: InvitationDetails): string {
  const url = new URL(page);
  if (invitationDetailFields.some((field) => details[field] !== '')) {
    url.hash = new URLSearchParams({ [addressKey]: JSON.stringify(details) }).toString();
  }
  return url.href;
}

/** The details handed over in `hash` (a location's fragment), or null where there are none. */
function detailsInAddress(hash: string): InvitationDetails | null {
  const handed = new URLSearchParams(hash.replace(/^#/, '')).get(addressKey);
  // The same reading as a kept draft: anything but five texts counts as empty fields.
  return handed === null ? null : parseFormDraft(handed);
}

/** The fields still empty, by label: a batch starts only with all five. */
export function missingDetails(details: InvitationDetails): string[] {
  return detailFields.filter(({ key }) => details[key].trim() === '').map(({ label }) => label);
}
