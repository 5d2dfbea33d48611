import { formDraftFields, loadFormDraft } from '../features/form_filling/form_draft';

/** The couple's five texts, as the studio render takes them. */
export interface CoupleDetails {
  groomName: string;
  brideName: string;
  date: string;
  time: string;
  venue: string;
}

export const detailFields: readonly { key: keyof CoupleDetails; label: string; hint: string }[] = [
  { key: 'groomName', label: "Groom's name", hint: 'Aarav' },
  { key: 'brideName', label: "Bride's name", hint: 'Diya' },
  { key: 'date', label: 'Date', hint: '12 February 2027' },
  { key: 'time', label: 'Time', hint: '7 pm' },
  { key: 'venue', label: 'Venue', hint: 'The Lotus Garden, Jaipur' },
];

/**
 * The details the app's form holds in this tab (its draft, kept in the tab's
 * session storage), or null where the tab has none: the page's own small form
 * then asks for them. Another tab's draft is not seen, by design of that storage.
 */
export function savedDetails(storage: Storage | null): CoupleDetails | null {
  const draft = loadFormDraft(storage);
  return formDraftFields.every((field) => draft[field] === '') ? null : { ...draft };
}

/** The fields still empty, by label: a batch starts only with all five. */
export function missingDetails(details: CoupleDetails): string[] {
  return detailFields.filter(({ key }) => details[key].trim() === '').map(({ label }) => label);
}
