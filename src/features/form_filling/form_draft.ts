import {
  detailsFrom,
  emptyInvitationDetails,
  invitationDetailFields,
  type InvitationDetails,
} from '../../../contract/invitation_details';

/**
 * The form's texts as typed so far, kept in the tab's session storage so that a
 * reload (asked for or not) gives them back. Session storage ends with the tab:
 * the couple's details do not stay on the machine once it is closed.
 */
export type FormDraft = InvitationDetails;

const storageKey = 'velmora.formDraft';

export const emptyFormDraft: FormDraft = emptyInvitationDetails;

/** The kept draft, or the empty form where none is kept or it cannot be read. */
export function loadFormDraft(storage: Storage | null): FormDraft {
  let kept: string | null = null;
  try {
    kept = storage?.getItem(storageKey) ?? null;
  } catch (error) {
    // A browser that refuses storage (some private modes) starts with an empty form.
    console.warn('The form could not read its kept texts.', error);
  }
  return parseFormDraft(kept);
}

/** A draft from its JSON text; the empty form where there is none or it is not five texts. */
export function parseFormDraft(kept: string | null): FormDraft {
  if (kept === null) return emptyFormDraft;
  let parsed: unknown;
  try {
    parsed = JSON.parse(kept);
  } catch {
    return emptyFormDraft;
  }
  if (typeof parsed !== 'object' || parsed === null) return emptyFormDraft;
  const record = parsed as Record<string, unknown>;
  return detailsFrom((field) => {
    const value = record[field];
    return typeof value === 'string' ? value : '';
  });
}

/** Keeps the draft; an empty form leaves nothing behind. */
export function saveFormDraft(storage: Storage | null, draft: FormDraft): void {
  try {
    if (invitationDetailFields.every((field) => draft[field] === '')) storage?.removeItem(storageKey);
    else storage?.setItem(storageKey, JSON.stringify(draft));
  } catch (error) {
    // Full or refused storage only costs the texts on a reload.
    console.warn('The form could not keep its texts.', error);
  }
}

/** The tab's session storage, or null where the browser gives none. */
export function sessionStorageOrNull(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}
