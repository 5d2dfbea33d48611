/**
 * The one place the batches reach the studio render: a guest's invitation is
 * the couple's invitation with a greeting line, made by the same engine in the
 * warm render processes.
 */
import type { InvitationDetails } from '../../contract/invitation_details';
import { RenderProcessPool, defaultRenderProcessSettings } from '../render/render_processes';
export type { RenderRequest, RenderedFiles } from '../render/render_invitation';
export { renderInvitation } from '../render/render_invitation';
import type { renderInvitation } from '../render/render_invitation';

/** What renders one guest; the batches take it as a parameter so the bench can time the parts. */
export type RenderGuestInvitation = typeof renderInvitation;

let posters: RenderProcessPool | null = null;

/**
 * A guest's poster from a warm painter of its own: one process kept for the guest
 * page's posters (a batch's renders do not hold it up), retired after two idle
 * minutes.
 */
export function renderPosterPicture(details: InvitationDetails, guestGreeting?: string): Promise<Buffer> {
  posters ??= new RenderProcessPool({ ...defaultRenderProcessSettings(), size: 1, idleMs: 120_000 });
  return posters.poster(details, guestGreeting);
}
