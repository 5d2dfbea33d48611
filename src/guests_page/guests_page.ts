/*
 * Runs the guest list page: it gathers the couple's details and a list of guests, shows each row
 * with its check, and starts a batch of invitations. Input handlers write to the shared `state`,
 * then `renderProof` and `refreshStart` redraw the table, summary and start button from it. The
 * `batch` parameter of the address decides between the list form and the view of a running batch,
 * and `route` reads it at load and on Back or Forward. The elements and variables at module level
 * must exist before `route` first runs, so that call stands last.
 */
import { emptyInvitationDetails } from '../../contract/invitation_details';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/700.css';
import './guests_page.css';
import { element } from '../gallery_page/dom';
import { sessionStorageOrNull } from '../features/form_filling/form_draft';
import { detailFields, missingDetails, savedDetails } from './couple_details';
import {
  checkGuestRows,
  GuestListError,
  maxGuests,
  type CheckedRow,
  type GuestRow,
} from '../../contract/guest_list';
import { batchView } from './batch_view';
import { pastedGuestRows, uploadedGuestRows } from './read_guest_list';
import { guestPoster, startBatch } from './guests_api';

function required(selector: string): HTMLElement {
  // A missing element stops the page at load with the selector named, so later code can use `main`
  // and `notice` without null checks.
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`The guest list page lacks ${selector}.`);
  return found;
}

const main = required('#main');
const notice = required('#notice');
let noticeTimer: number | undefined;

function tell(text: string, tone: 'done' | 'problem' = 'done'): void {
  notice.textContent = text;
  notice.dataset.tone = tone;
  notice.classList.add('notice--shown');
  // Each notice gets its full five seconds: with one shown at 0 s and another at 3 s, the first
  // timer is dropped and the second notice hides at 8 s, not at 5 s.
  window.clearTimeout(noticeTimer);
  noticeTimer = window.setTimeout(() => notice.classList.remove('notice--shown'), 5000);
}

/** The list being prepared: the couple's details and the guest rows with their checks. */
// Handed over by the app's menu in the address's fragment, or this tab's own draft.
const handedDetails = savedDetails(sessionStorageOrNull(), window.location.hash);
// The names are not left in the address bar, to be copied or bookmarked with it.
if (window.location.hash) history.replaceState(null, '', window.location.pathname + window.location.search);
/**
 * Outlives the sections drawn from it: coming back from a batch rebuilds the form, but details and
 * rows are still here. `fromPreview` is settled once at load and is not changed by later edits.
 */
const state = {
  details: handedDetails ?? emptyInvitationDetails,
  fromPreview: handedDetails !== null,
  rows: [] as CheckedRow[],
  listProblem: '',
  source: 'paste' as 'paste' | 'upload',
};

/** The details: a line from the last preview with a way to change it, or the small form. */
function detailsSection(): HTMLElement {
  const section = element('section', { class: 'panel', 'aria-labelledby': 'details-title' });
  // Redraws the whole section in one of its two forms. The button below calls it again with
  // `true`, and the section then stays a form until `showListForm` builds a new one.
  const render = (editing: boolean) => {
    section.replaceChildren(
      element('h2', { class: 'panel__title', id: 'details-title' }, ['The invitation']),
    );
    if (!editing) {
      const { groomName, brideName, date, time, venue } = state.details;
      section.append(
        element('p', { class: 'details-line' }, [
          `${groomName} & ${brideName} · ${date} · ${time} · ${venue}`,
        ]),
        element('p', { class: 'panel__hint' }, ["From the app's form."]),
      );
      const change = element('button', { type: 'button', class: 'action action--plain' }, [
        'Change the details',
      ]);
      change.addEventListener('click', () => render(true));
      section.append(change);
      return;
    }
    const form = element('div', { class: 'details-form' });
    for (const { key, label, hint } of detailFields) {
      const input = element('input', {
        id: `detail-${key}`,
        name: key,
        placeholder: hint,
        autocomplete: 'off',
      });
      input.value = state.details[key];
      input.addEventListener('input', () => {
        // A new object is put in place rather than the old one changed, because `state.details`
        // may be the imported `emptyInvitationDetails` itself. The text is kept as typed;
        // `missingDetails` trims only for its own check, so a field of spaces counts as empty.
        state.details = { ...state.details, [key]: input.value };
        refreshStart();
      });
      form.append(
        element('label', { class: 'field', for: `detail-${key}` }, [element('span', {}, [label]), input]),
      );
    }
    section.append(form);
  };
  // The one-line form needs all five details. A draft holding only the groom's name does set
  // `fromPreview`, but four fields are missing, so the form opens with that name filled in.
  render(!state.fromPreview || missingDetails(state.details).length > 0);
  return section;
}

/**
 * Typed over the possible problems, so a new kind of problem in `CheckedRow` does not compile
 * until it has a label here.
 */
const problemLabels: Record<NonNullable<CheckedRow['problem']>, string> = {
  empty: 'Empty',
  'too long': 'Too long',
  duplicate: 'Duplicate',
  unprintable: 'Unprintable',
};

/**
 * Made once and refilled in place, so `renderProof` and `refreshStart` can write to these elements
 * without looking them up. `guestsSection` moves the same elements into each section it builds.
 */
const proofBody = element('tbody');
const proofSummary = element('p', { class: 'proof__summary', id: 'proof-summary', 'aria-live': 'polite' });
const startButton = element('button', { type: 'button', class: 'action action--primary', id: 'start' }, [
  'Make the invitations',
]);
const startWhy = element('p', { class: 'panel__hint', id: 'start-why' });

function setRows(rows: GuestRow[]): void {
  // The whole list is checked together, since a duplicate shows only beside the other rows.
  // Clearing the list problem matters as well: left set, it would still block the start after a
  // good list.
  state.rows = checkGuestRows(rows);
  state.listProblem = '';
  renderProof();
}

function setListProblem(error: unknown): void {
  // The former rows go too, so a list that failed to read cannot leave an older one ready to
  // start. Only a `GuestListError` has its own words shown; other errors get the general sentence.
  state.rows = [];
  state.listProblem = error instanceof GuestListError ? error.message : 'The list cannot be read.';
  renderProof();
}

function renderProof(): void {
  proofBody.replaceChildren(
    ...state.rows.map((row) => {
      const poster = element(
        'button',
        { type: 'button', class: 'action action--small', 'aria-label': `Poster, row ${row.row}` },
        ['Poster'],
      );
      // A row with a problem offers no poster, so `showPoster` is called only with greetings that
      // passed the check.
      poster.disabled = row.problem !== null;
      // `void` drops the promise on purpose: `showPoster` reports a failed request inside its
      // dialog.
      poster.addEventListener('click', () => void showPoster(row.greeting));
      return element('tr', { class: row.problem ? 'proof__row proof__row--bad' : 'proof__row' }, [
        element('td', { class: 'proof__number' }, [String(row.row)]),
        element('td', { class: 'proof__greeting', dir: 'auto' }, [row.greeting || '—']),
        element('td', { class: 'proof__file', dir: 'auto' }, [`${row.fileBase}.mp4`]),
        element('td', { class: 'proof__check' }, [
          row.problem
            ? element('span', { class: 'chip chip--bad' }, [problemLabels[row.problem]])
            : element('span', { class: 'chip chip--good' }, ['Ready']),
          row.reason ? element('span', { class: 'proof__reason' }, [row.reason]) : null,
        ]),
        element('td', { class: 'proof__poster' }, [poster]),
      ]);
    }),
  );
  const bad = state.rows.filter((row) => row.problem !== null).length;
  // The list problem is asked first because `setListProblem` also empties the rows, which would
  // otherwise read as a page waiting for its first list. With 12 rows, 2 of them bad, the summary
  // says "2 of 12 rows need a fix before anything starts.", while the disabled button reads "Make
  // 12 invitations".
  proofSummary.textContent = state.listProblem
    ? state.listProblem
    : state.rows.length === 0
      ? `Paste names or upload a list: up to ${maxGuests.toLocaleString('en-US')} guests.`
      : bad > 0
        ? `${bad} of ${state.rows.length} rows need a fix before anything starts.`
        : `${state.rows.length} ${state.rows.length === 1 ? 'guest' : 'guests'}, all ready.`;
  proofSummary.dataset.tone = state.listProblem || bad > 0 ? 'problem' : 'done';
  refreshStart();
}

/** Why nothing can start yet, or '' when the batch can. */
function whyNotStart(): string {
  // The first reason found is the one shown, so the order counts: an unreadable list has no rows
  // either, and must be named before the plain "Add at least one guest."
  const missing = missingDetails(state.details);
  if (missing.length > 0) return `Fill in the invitation first: ${missing.join(', ')}.`;
  if (state.listProblem) return 'The list cannot be read: see above.';
  if (state.rows.length === 0) return 'Add at least one guest.';
  if (state.rows.some((row) => row.problem !== null)) return 'Mend the rows marked in red first.';
  return '';
}

function refreshStart(): void {
  const why = whyNotStart();
  startButton.disabled = why !== '';
  startButton.textContent =
    state.rows.length > 0
      ? `Make ${state.rows.length} ${state.rows.length === 1 ? 'invitation' : 'invitations'}`
      : 'Make the invitations';
  startWhy.textContent = why;
}

/** Counts the lists asked for, paste or upload, so a slow read that ends late is dropped. */
let listTurn = 0;

function guestsSection(): HTMLElement {
  const paste = element('textarea', {
    id: 'guest-paste',
    rows: '6',
    placeholder: 'Dear Sharma family,\nDear Rao family,\nDear Mr and Mrs Iyer,',
    'aria-describedby': 'paste-hint',
  });
  paste.addEventListener('input', () => {
    state.source = 'paste';
    // Also puts an upload still being read out of date, so its rows cannot replace what is being
    // typed.
    listTurn++;
    try {
      setRows(pastedGuestRows(paste.value));
    } catch (error) {
      setListProblem(error);
    }
  });
  const upload = element('input', {
    type: 'file',
    id: 'guest-upload',
    accept: '.csv,.tsv,.txt,text/csv,text/tab-separated-values',
  });
  upload.addEventListener('change', () => {
    const file = upload.files?.[0];
    if (!file) return;
    // The file takes the pasted list's place, and says so: nothing typed vanishes unsaid.
    const replaced = paste.value.trim() !== '';
    state.source = 'upload';
    // Setting the value from code fires no `input` event, so the paste handler does not run and
    // the rows on show stay until the file has been read.
    paste.value = '';
    // Only the latest list is shown: a file chosen while another is read (or a paste meanwhile) wins.
    const turn = ++listTurn;
    uploadedGuestRows(file).then(
      (rows) => {
        // If the file took turn 4 and a paste has since raised `listTurn` to 5, its rows are
        // dropped here. The error branch makes the same test, so an outdated file's failure stays
        // silent too.
        if (turn !== listTurn) return;
        setRows(rows);
        tell(
          `${file.name}: ${rows.length} ${rows.length === 1 ? 'guest' : 'guests'}` +
            (replaced ? ', in place of the pasted list.' : '.'),
        );
      },
      (error: unknown) => turn === listTurn && setListProblem(error),
    );
  });
  return element('section', { class: 'panel', 'aria-labelledby': 'guests-title' }, [
    element('h2', { class: 'panel__title', id: 'guests-title' }, ['Guests']),
    element('label', { class: 'field', for: 'guest-paste' }, [
      element('span', {}, ['Paste greetings, one a line']),
    ]),
    paste,
    element('p', { class: 'panel__hint', id: 'paste-hint' }, [
      'Or upload a CSV or TSV file whose first row names a column ',
      element('code', {}, ['greeting']),
      ', ',
      element('code', {}, ['name']),
      ' or ',
      element('code', {}, ['family']),
      '.',
    ]),
    element('label', { class: 'action action--plain upload', for: 'guest-upload' }, ['Upload a list…']),
    upload,
    proofSummary,
    element(
      'div',
      { class: 'proof', role: 'region', 'aria-label': 'Proof of the guest list', tabindex: '0' },
      [
        element('table', { class: 'proof__table' }, [
          element('thead', {}, [
            element('tr', {}, [
              element('th', { scope: 'col' }, ['Row']),
              element('th', { scope: 'col' }, ['Greeting']),
              element('th', { scope: 'col' }, ['File']),
              element('th', { scope: 'col' }, ['Check']),
              element('th', { scope: 'col' }, [element('span', { class: 'visually-hidden' }, ['Poster'])]),
            ]),
          ]),
          proofBody,
        ]),
      ],
    ),
    element('div', { class: 'start' }, [startButton, startWhy]),
  ]);
}

const posterDialog = element('dialog', { class: 'poster', 'aria-labelledby': 'poster-title' });
let posterUrl: string | null = null;

async function showPoster(greeting: string): Promise<void> {
  // Checked here as well as in `whyNotStart`, because a poster can be asked for as soon as its own
  // row is good, whatever the start button says.
  const missing = missingDetails(state.details);
  if (missing.length > 0) return tell(`Fill in the invitation first: ${missing.join(', ')}.`, 'problem');
  const close = element('button', { type: 'button', class: 'action action--plain' }, ['Close']);
  close.addEventListener('click', () => posterDialog.close());
  const picture = element('img', { class: 'poster__picture', alt: `The invitation for "${greeting}"` });
  posterDialog.replaceChildren(
    element('h2', { class: 'panel__title', id: 'poster-title', dir: 'auto' }, [greeting]),
    element('p', { class: 'panel__hint', 'aria-live': 'polite' }, ['Drawing…']),
    picture,
    close,
  );
  // `showModal` needs the dialog to be in the document, which is why `showListForm` places it in
  // `main`.
  if (!posterDialog.open) posterDialog.showModal();
  try {
    const blob = await guestPoster(state.details, greeting);
    // An object URL holds its picture in memory until it is revoked, so the last one is released
    // before the next is made.
    if (posterUrl) URL.revokeObjectURL(posterUrl);
    posterUrl = URL.createObjectURL(blob);
    picture.src = posterUrl;
    posterDialog.querySelector('.panel__hint')?.replaceChildren('');
  } catch (error) {
    // The reason takes the place of "Drawing…" and the dialog stays open for the person to read
    // and close.
    posterDialog
      .querySelector('.panel__hint')
      ?.replaceChildren(error instanceof Error ? error.message : String(error));
  }
}

startButton.addEventListener('click', () => {
  if (whyNotStart()) return;
  // Disabled at once, so a double click does not send the list twice. A refusal brings the button
  // back through `refreshStart`; after a success, the next `showListForm` does so through
  // `renderProof`.
  startButton.disabled = true;
  startBatch(
    state.details,
    state.rows.map((row) => row.greeting),
  ).then(
    (id) => {
      // `pushState` fires no `popstate`, so the batch is shown by the call that follows. The new
      // entry lets Back return to the list, and a reload opens the same batch again.
      history.pushState(null, '', `/guests?batch=${id}`);
      showBatch(id);
    },
    (error: unknown) => {
      tell(error instanceof Error ? error.message : String(error), 'problem');
      refreshStart();
    },
  );
});

let stopBatchView: (() => void) | null = null;

function showBatch(id: string): void {
  // The former view is stopped before another takes its place; without this, moving between two
  // batches would lose the only handle on the first one's `stop`.
  stopBatchView?.();
  const { view, stop } = batchView(id, tell);
  stopBatchView = stop;
  main.replaceChildren(view);
}

function showListForm(): void {
  stopBatchView?.();
  stopBatchView = null;
  main.replaceChildren(detailsSection(), guestsSection(), posterDialog);
  // Needed after the sections are in place, since rows kept from before a batch must be shown and
  // the start button set from them.
  renderProof();
}

function route(): void {
  const id = new URLSearchParams(location.search).get('batch');
  // An empty `batch` parameter counts as none and shows the form.
  if (id) showBatch(id);
  else showListForm();
}

window.addEventListener('popstate', route);
route();
