import { downloadUrl } from './gallery_api';
import { element, icon, iconPaths } from './dom';
import type { InvitationEntry } from './invitation_entry';
import {
  formatCouple,
  formatInvitationName,
  formatLength,
  formatSavedDay,
  formatSavedTime,
  formatSize,
  formatWeekday,
} from './invitation_format';

export interface CardActions {
  /** Null where the browser cannot share files: the Share button is then not made. */
  share: ((entry: InvitationEntry) => void) | null;
  askToDelete(entry: InvitationEntry, card: HTMLElement): void;
}

const mp4Name = (entry: InvitationEntry) => entry.name.replace(/\.mov$/i, '.mp4');

/**
 * A button of a card. Its name begins with what it shows and goes on with the
 * invitation's ("Play, Rohan & Asha, December 21, 2026 at 9:46 PM"), so a list of
 * a page's buttons tells one invitation's Play from another's.
 */
function button(label: string, iconPath: string, className: string, invitation: string): HTMLButtonElement {
  return element(
    'button',
    { type: 'button', class: `action ${className}`, 'aria-label': `${label}, ${invitation}` },
    [icon(iconPath), element('span', {}, [label])],
  );
}

function downloadLink(
  label: string,
  href: string,
  fileName: string,
  size: number | null,
  invitation: string,
): HTMLAnchorElement {
  const sizeText = formatSize(size);
  const attributes = {
    class: 'action action--quiet',
    href: downloadUrl(href),
    download: fileName,
    'aria-label': `${label}, ${invitation}`,
  };
  return element('a', attributes, [
    icon(iconPaths.download),
    element('span', {}, [label]),
    sizeText ? element('span', { class: 'action__size', 'aria-hidden': 'true' }, [sizeText]) : null,
  ]);
}

/**
 * One saved invitation: its poster, the couple (where their names were kept) and
 * when it was saved, its length and size, and Play (in place), Share, the two
 * downloads and Delete, each named after the invitation.
 */
export function invitationCard(entry: InvitationEntry, actions: CardActions): HTMLElement {
  const savedAt = new Date(entry.savedAt);
  const day = formatSavedDay(savedAt);
  const time = formatSavedTime(savedAt);
  const couple = formatCouple(entry.couple);
  const invitation = formatInvitationName(entry.couple, savedAt);
  const length = formatLength(entry.durationSeconds);
  const size = formatSize(entry.sizes.mp4 ?? entry.sizes.mov);
  const facts = [length, size].filter((fact): fact is string => fact !== null).join(' · ');

  const media = element('div', { class: 'card__media' }, [
    entry.posterUrl
      ? element('img', {
          class: 'card__poster',
          src: entry.posterUrl,
          alt: `The invitation of ${invitation}`,
          width: '906',
          height: '2014',
          decoding: 'async',
          loading: 'lazy',
        })
      : element('div', {
          class: 'card__poster card__poster--waiting',
          role: 'img',
          'aria-label': 'No poster yet',
        }),
  ]);

  // The MP4 plays where the browser promises it; without one the original MOV is tried.
  const playableUrl = entry.mp4Url ?? (entry.preparing ? null : entry.movUrl);
  const play = button('Play', iconPaths.play, 'action--primary', invitation);
  play.disabled = playableUrl === null;
  const card = element('article', { class: 'card', 'aria-label': invitation }, []);
  const showLabel = (label: string, iconPath: string) => {
    play.replaceChildren(icon(iconPath), element('span', {}, [label]));
    play.setAttribute('aria-label', `${label}, ${invitation}`);
  };

  let video: HTMLVideoElement | null = null;
  const stop = () => {
    if (video) {
      video.pause();
      // A player taken out of the page goes on reading its file until it is collected: without
      // its source it lets go now, so an invitation deleted next is not read after its URL is gone.
      video.removeAttribute('src');
      video.load();
      video.remove();
    }
    video = null;
    card.classList.remove('card--playing');
    showLabel('Play', iconPaths.play);
  };
  play.addEventListener('click', () => {
    if (video) return stop();
    if (!playableUrl) return;
    video = element('video', {
      class: 'card__video',
      src: playableUrl,
      poster: entry.posterUrl ?? undefined,
      controls: true,
      playsinline: true,
      preload: 'auto',
      'aria-label': `The invitation of ${invitation}`,
    });
    card.classList.add('card--playing');
    media.append(video);
    showLabel('Close video', iconPaths.close);
    void video.play().catch(() => {
      // A browser that refuses to start on its own leaves the controls to the person.
    });
    video.focus();
  });

  const share =
    actions.share && entry.mp4Url ? button('Share', iconPaths.share, 'action--secondary', invitation) : null;
  share?.addEventListener('click', () => actions.share?.(entry));

  const remove = button('Delete', iconPaths.delete, 'action--danger', invitation);
  remove.addEventListener('click', () => actions.askToDelete(entry, card));

  const status = entry.preparing
    ? element('p', { class: 'card__note' }, ['Preparing the MP4 and the poster…'])
    : !entry.mp4Url
      ? element('p', { class: 'card__note' }, ['No MP4 could be made of this one: download the MOV.'])
      : null;

  card.append(
    media,
    element('div', { class: 'card__body' }, [
      // The names as typed, in whatever script: the browser finds their direction.
      element('h2', { class: 'card__day', dir: couple ? 'auto' : undefined }, [couple ?? day]),
      element('p', { class: 'card__time' }, [
        couple ? `${day} · ${time}` : `${formatWeekday(savedAt)} · ${time}`,
      ]),
      facts ? element('p', { class: 'card__facts' }, [facts]) : null,
      status,
      element('div', { class: 'card__main-actions' }, [play, share, remove]),
    ]),
    element('div', { class: 'card__more-actions' }, [
      entry.mp4Url
        ? downloadLink('Download MP4', entry.mp4Url, mp4Name(entry), entry.sizes.mp4, invitation)
        : null,
      downloadLink('Download MOV', entry.movUrl, entry.name, entry.sizes.mov, invitation),
    ]),
  );
  card.dataset.invitationId = entry.id;
  card.addEventListener('invitation:stop', stop);
  return card;
}
