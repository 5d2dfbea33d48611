/*
 * Draws one batch of guest videos and keeps it current by polling. The fixed elements are built
 * once; each answer from the service then goes through one function that rewrites the texts, bars
 * and buttons and rebuilds the guest rows. A timer asks again while there is more to expect, and
 * cancel or retry replaces the waiting poll with a fresh one after the change. The timer and the
 * stopped flag are shared by these steps, and the caller has to call the returned stop when it
 * takes the view away, since nothing here notices the removal.
 */
import { element } from '../gallery_page/dom';
import { batchStatus, changeBatch, type BatchStatus, type GuestState, type GuestStatus } from './guests_api';

/** How often a batch that is still rendering is asked again. */
const pollMs = 1000;

/**
 * Typed as a full record, so a new guest state without a label fails to compile. The batch's own
 * state is looked up here too.
 */
export const stateLabels: Record<GuestState, string> = {
  waiting: 'Waiting',
  rendering: 'Rendering',
  done: 'Done',
  failed: 'Failed',
  cancelled: 'Cancelled',
};

/** "about 4 min left", "under a minute left"; empty before the pace is known. */
export function timeLeftText(seconds: number | null): string {
  if (seconds === null) return 'working out the time left…';
  // The empty text makes the summary leave this part out.
  if (seconds <= 0) return '';
  if (seconds < 60) return 'under a minute left';
  const minutes = Math.round(seconds / 60);
  if (minutes < 90) return `about ${minutes} min left`;
  // Dividing by 6 and then by 10 keeps one decimal of an hour: 100 minutes give 16.67, rounded to
  // 17, so "about 1.7 h left".
  return `about ${Math.round(minutes / 6) / 10} h left`;
}

/** A guest's poster, shown once it has loaded: until then its frame is empty, never a broken picture. */
function posterPicture(src: string): HTMLElement {
  const picture = element('img', {
    class: 'batch-guest__poster',
    src,
    alt: '',
    loading: 'lazy',
    'data-loading': true,
  });
  // A poster that fails to load never fires this event, so its frame keeps the loading mark.
  picture.addEventListener('load', () => picture.removeAttribute('data-loading'), { once: true });
  return picture;
}

/**
 * Builds a row from scratch out of one guest's status and keeps no state of its own. Progress is
 * taken as a fraction from 0 to 1, so 0.426 reads 43 %.
 */
function guestRow(guest: GuestStatus, index: number): HTMLElement {
  const percent = Math.round(guest.progress * 100);
  const bar = element('progress', {
    max: '100',
    value: String(percent),
    'aria-label': `${guest.greeting}: ${percent} %`,
  });
  const links = guest.files
    ? element('span', { class: 'batch-guest__links' }, [
        // Named after the guest for a screen reader's list of links ("MP4, Dear Sharma family,").
        element(
          'a',
          {
            href: guest.files.mp4,
            target: '_blank',
            rel: 'noopener',
            'aria-label': `Play, ${guest.greeting}`,
          },
          ['Play'],
        ),
        element(
          'a',
          {
            href: `${guest.files.mp4}?download`,
            download: `${guest.name}.mp4`,
            'aria-label': `MP4, ${guest.greeting}`,
          },
          ['MP4'],
        ),
        element(
          'a',
          {
            href: `${guest.files.poster}?download`,
            download: `${guest.name}.jpg`,
            'aria-label': `Poster, ${guest.greeting}`,
          },
          ['Poster'],
        ),
        element(
          'a',
          {
            href: `${guest.files.mov}?download`,
            download: `${guest.name}.mov`,
            'aria-label': `MOV, ${guest.greeting}`,
          },
          ['MOV'],
        ),
      ])
    : null;
  // The bar is placed only while the guest waits or renders, and the percentage only while
  // rendering. A reason loses its leading code in capitals: "NO_SPACE: the disk is full" reads
  // "the disk is full".
  return element('li', { class: `batch-guest batch-guest--${guest.state}`, 'data-index': String(index) }, [
    guest.files
      ? posterPicture(guest.files.poster)
      : element('span', { class: 'batch-guest__poster batch-guest__poster--none', 'aria-hidden': 'true' }),
    element('div', { class: 'batch-guest__body' }, [
      element('p', { class: 'batch-guest__greeting', dir: 'auto' }, [guest.greeting]),
      element('p', { class: 'batch-guest__state' }, [
        element('span', { class: `chip chip--${guest.state}` }, [stateLabels[guest.state]]),
        guest.state === 'rendering' ? ` ${percent} %` : '',
        guest.reason
          ? element('span', { class: 'batch-guest__reason' }, [guest.reason.replace(/^[A-Z_]+: /, '')])
          : null,
      ]),
      guest.state === 'rendering' || guest.state === 'waiting' ? bar : null,
      links,
    ]),
  ]);
}

/**
 * The batch as it renders: its state, one bar for the whole and one a guest,
 * the time left, cancel and retry, and its downloads. It asks the service
 * again every second until the batch has ended.
 */
export function batchView(id: string, tell: (text: string, tone?: 'done' | 'problem') => void) {
  const title = element('h2', { class: 'panel__title', id: 'batch-title' }, ['Loading the batch…']);
  const summary = element('p', { class: 'batch__summary', id: 'batch-summary', 'aria-live': 'polite' });
  const overall = element('progress', {
    max: '100',
    value: '0',
    'aria-labelledby': 'batch-title',
    class: 'batch__bar',
  });
  const banner = element('p', { class: 'banner', role: 'alert', hidden: true });
  const cancel = element('button', { type: 'button', class: 'action action--plain', id: 'batch-cancel' }, [
    'Cancel the batch',
  ]);
  const retry = element('button', { type: 'button', class: 'action action--plain', id: 'batch-retry' }, [
    'Retry the failed',
  ]);
  const zip = element(
    'a',
    { class: 'action action--primary', id: 'batch-zip', href: `/api/batches/${id}/zip` },
    ['Download all (ZIP)'],
  );
  const table = element('a', { class: 'action action--plain', href: `/api/batches/${id}/csv` }, [
    'Guest list (CSV)',
  ]);
  const list = element('ol', { class: 'batch__guests', id: 'batch-guests' });
  const newList = element('a', { class: 'action action--plain', href: '/guests' }, ['New guest list']);
  const view = element('section', { class: 'panel batch', 'aria-labelledby': 'batch-title' }, [
    title,
    summary,
    overall,
    banner,
    element('div', { class: 'batch__actions' }, [cancel, retry, zip, table, newList]),
    list,
  ]);

  // Holds the next scheduled poll, so that a button press or stop can call it off.
  let timer: number | undefined;
  let stopped = false;

  const show = (status: BatchStatus) => {
    const done = status.guests.filter((guest) => guest.state === 'done').length;
    const failed = status.guests.filter((guest) => guest.state === 'failed').length;
    const total = status.guests.length;
    // The whole bar is the mean of the guests' progress: one at 1 and one at 0.5 give 0.75, shown
    // as 75. A batch without guests counts as 0 instead of dividing by zero.
    const fraction = total === 0 ? 0 : status.guests.reduce((sum, guest) => sum + guest.progress, 0) / total;
    title.textContent = status.name;
    view.dataset.state = status.state;
    overall.value = Math.round(fraction * 100);
    // "Done: 5 of 5", "Rendering: 2 of 5 done".
    const parts = [
      status.state === 'done'
        ? `Done: ${done} of ${total}`
        : `${stateLabels[status.state]}: ${done} of ${total} done`,
    ];
    if (failed > 0) parts.push(`${failed} failed`);
    const left =
      status.state === 'rendering' || status.state === 'waiting' ? timeLeftText(status.secondsLeft) : '';
    if (left) parts.push(left);
    summary.textContent = parts.join(' · ');
    // The banner shows for an unreachable queue or a batch with a reason; when both hold, the
    // queue's message wins.
    banner.hidden = status.queue.reachable && !status.reason;
    banner.textContent = !status.queue.reachable
      ? (status.queue.message ?? '')
      : (status.reason?.replace(/^[A-Z_]+: /, '') ?? '');
    cancel.disabled = !(status.state === 'waiting' || status.state === 'rendering');
    // Cancelled guests count as well as failed ones, so a cancelled batch can be taken up again.
    retry.disabled = !status.guests.some((guest) => guest.state === 'failed' || guest.state === 'cancelled');
    zip.classList.toggle('action--disabled', done === 0);
    list.replaceChildren(...status.guests.map(guestRow));
  };

  const poll = () => {
    if (stopped) return;
    batchStatus(id).then(
      (status) => {
        // An answer can arrive after stop was called; without this check it would redraw the view
        // and set a new timer.
        if (stopped) return;
        show(status);
        // An unreachable queue keeps the polling going even for an ended batch, so the banner can
        // clear once the queue is back.
        if (status.state === 'waiting' || status.state === 'rendering' || !status.queue.reachable) {
          timer = window.setTimeout(poll, pollMs);
        }
      },
      (error: unknown) => {
        tell(error instanceof Error ? error.message : String(error), 'problem');
        // A failed request says nothing about the batch's state, so polling goes on regardless, at
        // three times the usual gap.
        timer = window.setTimeout(poll, pollMs * 3);
      },
    );
  };

  const act = (action: 'cancel' | 'retry') => {
    // The poll after the change sets its own timer; one left waiting here would start a second
    // round of requests beside it.
    window.clearTimeout(timer);
    changeBatch(id, action).then(
      () => {
        tell(action === 'cancel' ? 'The batch is cancelled.' : 'The failed guests are queued again.');
        poll();
      },
      (error: unknown) => {
        tell(error instanceof Error ? error.message : String(error), 'problem');
        // The timer was cleared before the request, so without this call a refused change would
        // leave the view frozen.
        poll();
      },
    );
  };
  cancel.addEventListener('click', () => act('cancel'));
  retry.addEventListener('click', () => act('retry'));
  poll();

  return {
    view,
    // Both steps are needed: clearing the timer calls off a waiting poll, and the flag covers a
    // request already under way, which no timer can call back.
    stop: () => {
      stopped = true;
      window.clearTimeout(timer);
    },
  };
}
