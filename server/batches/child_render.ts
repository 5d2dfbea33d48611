import { renderProcesses } from '../render/render_processes';
import { renderGuest, type GuestJobData, type GuestJobOutcome } from './guest_job';
import type { RenderGuestInvitation } from './render_engine';

/** A guest's render in the warm render processes, behind the batch's shared title. */
const renderInWarmProcess: RenderGuestInvitation = (request) => {
  const pool = renderProcesses();
  const { guestGreeting } = request;
  return guestGreeting === undefined ? pool.render(request) : pool.renderGuest({ ...request, guestGreeting });
};

/**
 * Renders one guest and answers how it ended: the job code here, the painting and
 * encoding in one of the warm render processes (see render_processes.ts for how
 * they keep memory flat). Each guest once had a fresh process of its own, since a
 * process that rendered guest after guest grew from about 300 to 700–850 MB over
 * 24 guests; the warm processes are retired after a number of guests or above a
 * memory mark instead.
 */
export function renderGuestInChild(
  job: GuestJobData,
  options: { galleryDir: string; signal?: AbortSignal; onProgress?: (fraction: number) => void },
): Promise<GuestJobOutcome> {
  return renderGuest(job, {
    galleryDir: options.galleryDir,
    render: renderInWarmProcess,
    ...(options.signal ? { signal: options.signal } : {}),
    ...(options.onProgress ? { onProgress: options.onProgress } : {}),
  });
}
