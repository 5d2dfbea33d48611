/**
 * The one place the batches reach the studio render: a guest's invitation is
 * the couple's invitation with a greeting line, made by the same engine.
 */
export type { RenderRequest, RenderedFiles } from '../render/render_invitation';
export { renderInvitation, renderPosterPicture } from '../render/render_invitation';
import type { renderInvitation } from '../render/render_invitation';

/** What renders one guest; the batches take it as a parameter so the bench can time the parts. */
export type RenderGuestInvitation = typeof renderInvitation;
