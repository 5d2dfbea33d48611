/**
 * A warm render process: its painter threads start once, with the scene code,
 * fonts and pictures loaded, and then paint invitation after invitation as the
 * service asks (renders, shared titles, posters), one job at a time. The service
 * retires it after a number of jobs or above a memory mark and starts a fresh one.
 */
import { ServiceError } from '../service_errors';
import { InlinePainters } from './inline_painters';
import type { FromRenderProcess, JobFailure, ToRenderProcess } from './render_process_messages';
import { renderInvitation, renderPosterPicture, type RenderedFiles } from './render_invitation';
import { makeSharedTitle, type SharedTitle } from './shared_title';

let painters: InlinePainters | null = null;

/** The warm painter, or a fresh one where a cancelled render stopped it (the fonts and pictures stay loaded). */
function warmPainters(): InlinePainters {
  if (!painters?.usable) painters = new InlinePainters();
  return painters;
}

const send = (message: FromRenderProcess) =>
  new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));

const residentMb = () => process.memoryUsage().rss / (1024 * 1024);

function failureOf(error: unknown): JobFailure {
  if (error instanceof ServiceError)
    return { code: error.code, statusCode: error.statusCode, message: error.message };
  console.error('Velmora render process:', error);
  return { message: error instanceof Error ? error.message : String(error) };
}

const running = new Map<number, AbortController>();

async function run(message: Exclude<ToRenderProcess, { kind: 'cancel' }>): Promise<void> {
  const controller = new AbortController();
  running.set(message.id, controller);
  try {
    let value: RenderedFiles | SharedTitle | Uint8Array | null;
    if (message.kind === 'render') {
      let lastPercent = -1;
      value = await renderInvitation({
        ...message.job,
        painters: warmPainters(),
        signal: controller.signal,
        onProgress: (fraction) => {
          const percent = Math.floor(fraction * 100);
          if (percent === lastPercent) return;
          lastPercent = percent;
          void send({ kind: 'progress', id: message.id, fraction });
        },
      });
    } else if (message.kind === 'title') {
      value = await makeSharedTitle({ ...message.job, painters: warmPainters(), signal: controller.signal });
    } else {
      value = new Uint8Array(
        await renderPosterPicture(message.details, message.guestGreeting, warmPainters()),
      );
    }
    await send({ kind: 'done', id: message.id, value, residentMb: residentMb() });
  } catch (error) {
    await send({ kind: 'failed', id: message.id, failure: failureOf(error), residentMb: residentMb() });
  } finally {
    running.delete(message.id);
  }
}

process.on('message', (message: ToRenderProcess) => {
  if (message.kind === 'cancel') running.get(message.id)?.abort();
  else void run(message);
});
// The service going away (or retiring this process) ends it; what it was rendering is given up.
process.on('disconnect', () => {
  for (const controller of running.values()) controller.abort();
  void painters?.close().finally(() => process.exit(0));
});
process.on('SIGTERM', () => process.disconnect?.());
// Threads first: the first job finds them warm.
warmPainters();
void send({ kind: 'ready' });
