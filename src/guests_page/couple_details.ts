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

/** Where the app's form keeps the texts of the last preview in this browser. */
export const savedDetailsKey = 'velmora.details';

/** The last preview's details, when the app's form left them in this browser; null otherwise. */
export function savedDetails(storage: Pick<Storage, 'getItem'> | null): CoupleDetails | null {
  try {
    const text = storage?.getItem(savedDetailsKey);
    if (!text) return null;
    const value = JSON.parse(text) as Record<string, unknown>;
    const details = {} as CoupleDetails;
    for (const { key } of detailFields) {
      const field = value[key];
      if (typeof field !== 'string') return null;
      details[key] = field;
    }
    return details;
  } catch {
    // Storage turned off or a record of another shape: the page's own form is there.
    return null;
  }
}

/** The fields still empty, by label: a batch starts only with all five. */
export function missingDetails(details: CoupleDetails): string[] {
  return detailFields.filter(({ key }) => details[key].trim() === '').map(({ label }) => label);
}
