/*
 * Carries the guest page's requests to the device service over HTTP: starting a batch, reading or
 * changing it, and drawing a single poster. The exported functions go through `call`, which
 * returns a response only when its status is a success. Otherwise it throws an Error whose message
 * can be shown to the person as it stands.
 */
import type { BatchStatus } from '../../contract/guest_batch';
import type { InvitationDetails } from '../../contract/invitation_details';

export type { BatchStatus, GuestState, GuestStatus } from '../../contract/guest_batch';

/** The service's refusal in its own words ("CODE: message"), without the code. */
async function refusal(response: Response): Promise<Error> {
  const text = await response.text().catch(() => '');
  // A body of "LIST_EMPTY: No guests." becomes "No guests."; an empty or unreadable body leaves ''
  // and falls back to the sentence with the status.
  const message = text.replace(/^[A-Z_]+: /, '');
  return new Error(message || `The device service answered ${response.status}.`);
}

async function call(url: string, init?: RequestInit): Promise<Response> {
  let response: Response;
  try {
    // `fetch` resolves on a 4xx or 5xx status too, so refusals are caught by the `ok` check
    // further down.
    response = await fetch(url, init);
  } catch {
    throw new Error('The device service does not answer: is it still running?');
  }
  if (!response.ok) throw await refusal(response);
  return response;
}

const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

export async function startBatch(details: InvitationDetails, guests: readonly string[]): Promise<string> {
  const response = await call('/api/batches', json({ details, guests }));
  return ((await response.json()) as { id: string }).id;
}

export async function batchStatus(id: string): Promise<BatchStatus> {
  return (await (await call(`/api/batches/${encodeURIComponent(id)}`)).json()) as BatchStatus;
}

export async function changeBatch(id: string, action: 'cancel' | 'retry'): Promise<void> {
  await call(`/api/batches/${encodeURIComponent(id)}/${action}`, { method: 'POST' });
}

/** One guest's poster from the engine, as a picture URL the page revokes once it is replaced. */
export async function guestPoster(details: InvitationDetails, greeting: string): Promise<Blob> {
  return (await call('/api/posters', json({ details, greeting }))).blob();
}
