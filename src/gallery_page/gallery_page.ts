import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/700.css';
import './gallery_page.css';
import { DeleteDialog } from './delete_dialog';
import { element, emptyGalleryArt, icon, iconPaths } from './dom';
import { chooseInvitationSource } from './invitation_source';
import { invitationCard, type CardActions } from './invitation_card';
import type { InvitationEntry } from './invitation_entry';
import { formatCount, formatCouple, formatSavedDay, formatSavedTime } from './invitation_format';
import { canShareVideoFiles, shareVideo } from './share';
import { themeColour } from '../core/constants/theme_colour';

/** How often the list is asked again while an MP4 or a poster is being made. */
const preparingPollMs = 1500;

/** After a list that could not be read, it is asked again after 2 s, then 4, 8, … at most 30 s apart. */
const unreadRetryMs = (failures: number) => Math.min(2000 * 2 ** (failures - 1), 30_000);
let unreadLists = 0;

function required(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`The gallery page lacks ${selector}.`);
  return found;
}

// The browser bar takes the masthead's colour, from the palette as on the app's page.
const themeColourTag = document.createElement('meta');
themeColourTag.name = 'theme-color';
themeColourTag.content = themeColour('gallery');
document.head.append(themeColourTag);

/**
 * The app's own page: the folder the bundle's static/ folder sits in, so the links work
 * wherever the build is served from ("/" from the device service, "/velmora/" from a
 * static host's subfolder).
 */
const appHome = new URL(/* @vite-ignore */ '../', import.meta.url).pathname;
required('.masthead__make').setAttribute('href', appHome);

const list = required('#invitations');
const count = required('#count');
const notice = required('#notice');

const dialog = new DeleteDialog(document.body);
const source = await chooseInvitationSource();
if (source.guestListPath) {
  const guests = required('.masthead__guests');
  guests.setAttribute('href', source.guestListPath);
  guests.hidden = false;
}
let noticeTimer: number | undefined;
let pollTimer: number | undefined;

/**
 * A short message at the bottom of the page; the live region stays in place so it
 * is read out. A message that stays is there until the next one.
 */
function tell(text: string, tone: 'done' | 'problem' = 'done', stays = false): void {
  notice.textContent = text;
  notice.dataset.tone = tone;
  window.clearTimeout(noticeTimer);
  if (!stays) noticeTimer = window.setTimeout(() => (notice.textContent = ''), 4000);
}

/** An empty gallery whose folder cannot be written: what is wrong, and what to do. */
function unwritableGallery(problem: string): HTMLElement {
  return element('section', { class: 'empty', 'aria-labelledby': 'empty-title' }, [
    element('div', { class: 'empty__art', 'aria-hidden': 'true' }, [emptyGalleryArt()]),
    element('h2', { class: 'empty__title', id: 'empty-title' }, ['Nothing can be saved here yet']),
    element('p', { class: 'empty__text', 'data-testid': 'folder-problem' }, [problem]),
    element('p', { class: 'empty__text' }, [
      'Make that folder writable, or start Velmora with VELMORA_GALLERY_DIR set to a folder it can write; ',
      'then the invitations you save appear here.',
    ]),
  ]);
}

function emptyGallery(): HTMLElement {
  return element('section', { class: 'empty', 'aria-labelledby': 'empty-title' }, [
    element('div', { class: 'empty__art', 'aria-hidden': 'true' }, [emptyGalleryArt()]),
    element('h2', { class: 'empty__title', id: 'empty-title' }, ['No invitations yet']),
    element('p', { class: 'empty__text' }, [
      'Open Velmora, type both names, the date, the time and the venue, and tap Preview. ',
      'Your invitation plays, is recorded with its music, and appears here.',
    ]),
    element('a', { class: 'action action--primary empty__link', href: appHome }, [
      icon(iconPaths.add),
      element('span', {}, ['Make an invitation']),
    ]),
  ]);
}

const actions: CardActions = {
  share: canShareVideoFiles()
    ? (entry) => {
        if (!entry.mp4Url) return;
        shareVideo(entry.mp4Url, entry.name.replace(/\.mov$/i, '.mp4')).catch((error: unknown) => {
          console.error(error);
          tell('The invitation could not be shared.', 'problem');
        });
      }
    : null,
  askToDelete: (entry, card) => void confirmDelete(entry, card),
};

async function confirmDelete(entry: InvitationEntry, card: HTMLElement): Promise<void> {
  const savedAt = new Date(entry.savedAt);
  const when = `${formatSavedDay(savedAt)} at ${formatSavedTime(savedAt)}`;
  const couple = formatCouple(entry.couple);
  const invitation = couple
    ? `The invitation of ${couple}, saved on ${when},`
    : `The invitation saved on ${when}`;
  if (!(await dialog.ask(invitation))) return;
  try {
    await source.remove(entry.id);
  } catch (error) {
    console.error(error);
    tell('The invitation could not be deleted.', 'problem');
    return;
  }
  card.dispatchEvent(new Event('invitation:stop'));
  await refresh();
  tell('The invitation was deleted.');
  // Focus goes where the person is likely to go on: the first invitation, or the way to make one.
  list.querySelector<HTMLElement>('.card button, .empty a')?.focus();
}

let shownKey = '';

/** Asks for the list and draws it, keeping a playing video where its invitation has not changed. */
async function refresh(): Promise<void> {
  window.clearTimeout(pollTimer);
  let entries: InvitationEntry[];
  try {
    entries = await source.list();
  } catch (error) {
    console.error(error);
    list.setAttribute('aria-busy', 'false');
    unreadLists++;
    // Said once, not at every retry: the live region would read it out again and again.
    if (unreadLists === 1)
      tell('The gallery could not be read. Is Velmora still running? Trying again…', 'problem', true);
    pollTimer = window.setTimeout(() => void refresh(), unreadRetryMs(unreadLists));
    return;
  }
  if (unreadLists > 0) {
    unreadLists = 0;
    tell('The gallery is back.');
  }
  // An empty list may be empty because nothing can be saved: that is said, not "nothing saved yet".
  const problem =
    entries.length === 0
      ? await source.folderProblem().catch((error: unknown) => {
          console.error(error);
          return null;
        })
      : null;
  const key = JSON.stringify({ entries, problem });
  if (key !== shownKey) {
    shownKey = key;
    count.textContent =
      entries.length > 0
        ? formatCount(entries.length)
        : problem
          ? 'The gallery folder cannot be written'
          : 'Nothing saved yet';
    list.replaceChildren(
      ...(entries.length > 0
        ? entries.map((entry) => invitationCard(entry, actions))
        : [problem ? unwritableGallery(problem) : emptyGallery()]),
    );
  }
  list.setAttribute('aria-busy', 'false');
  if (entries.some((entry) => entry.preparing))
    pollTimer = window.setTimeout(() => void refresh(), preparingPollMs);
}

void refresh();
