/**
 * One guest's render in a process of its own, started by `renderGuestInChild`:
 * the job code with the studio render, its progress and its end sent back over
 * the IPC channel. The process ends after the one guest, and with it whatever
 * memory the render's painters and their pictures held.
 */
import { ServiceError } from '../service_errors';
import { renderGuest, type GuestJobData } from './guest_job';
import { renderInvitation } from './render_engine';
import type { ChildMessage } from './child_render';

const send = (message: ChildMessage) =>
  new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));

async function main(): Promise<void> {
  const [galleryDir, batchFolder, index] = process.argv.slice(2);
  if (!galleryDir || !batchFolder || !index || !/^\d+$/.test(index))
    throw new Error('Usage: render_child_main <gallery> <batch folder> <index>');
  const job: GuestJobData = { batchFolder, index: Number(index) };
  const controller = new AbortController();
  // The parent stops a render with SIGTERM (cancel, shutting down), or by going away.
  process.on('SIGTERM', () => controller.abort());
  process.on('disconnect', () => controller.abort());
  let lastPercent = -1;
  const outcome = await renderGuest(job, {
    galleryDir,
    render: renderInvitation,
    signal: controller.signal,
    onProgress: (fraction) => {
      const percent = Math.floor(fraction * 100);
      if (percent === lastPercent) return;
      lastPercent = percent;
      void send({ kind: 'progress', fraction });
    },
  });
  await send({ kind: 'outcome', outcome });
}

main().then(
  () => process.exit(0),
  async (error: unknown) => {
    if (!(error instanceof ServiceError)) console.error('Velmora render:', error);
    await send({
      kind: 'error',
      ...(error instanceof ServiceError
        ? { code: error.code, statusCode: error.statusCode, message: error.message }
        : { message: error instanceof Error ? error.message : String(error) }),
    });
    process.exit(1);
  },
);
