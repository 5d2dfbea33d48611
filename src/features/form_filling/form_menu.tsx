import { AboutScreen } from '../../about_screen';
import { appSettings } from '../../app_settings';
import { PopupMenuButton, type PopupMenuEntry } from '../../core/widgets/popup_menu_button';
import { useSyncExternalStore } from 'react';
import { installedPlatformOrNull, readyPlatform, watchPlatformInstalls } from '../../platform/platform';
import { galleryPageUrl } from '../../shell/gallery_address';
import { useNavigator } from '../../shell/navigator';
import { guestPageAddress } from '../../guests_page/couple_details';
import { loadFormDraft, sessionStorageOrNull } from './form_draft';

const entries: readonly PopupMenuEntry<1 | 2 | 3 | 4>[] = [
  { value: 1, label: 'About Us' },
  { value: 2, label: 'Privacy Policy' },
  // A phone shows its saved videos in its gallery app; a browser reaches the gallery by its page.
  { value: 3, label: 'Your invitations' },
];

/** One invitation per guest family, where the device can render them. */
const guestListEntry: PopupMenuEntry<4> = { value: 4, label: 'Invitations for your guests' };

/** Opens the address `url()` gives in a new browser view; the opener's answer changes nothing here. */
function openInBrowserView(url: () => string, what: string): void {
  const warn = (error: unknown) => console.warn(`${what} could not be opened:`, error);
  // A menu opened before the platform came waits the moment it takes to come.
  readyPlatform()
    .then((ready) => ready.urlOpener.open(url()))
    .catch(warn);
}

/** The overflow menu at the end of the form's title bar. */
export function FormMenu() {
  const navigator = useNavigator();
  // Until the platform is chosen the menu has only what every platform has.
  const ready = useSyncExternalStore(watchPlatformInstalls, installedPlatformOrNull);
  const guestListPath = ready?.gallery.guestListPath ?? null;
  return (
    <PopupMenuButton
      entries={guestListPath === null ? entries : [...entries, guestListEntry]}
      onSelected={(value) => {
        if (value === 1) navigator.push(<AboutScreen />, 'fadeUpwards');
        else if (value === 2) openInBrowserView(() => appSettings.privacyPolicyUrl, 'The privacy policy');
        else if (value === 3) openInBrowserView(galleryPageUrl, 'The gallery');
        else if (guestListPath !== null)
          // The new tab has a session storage of its own: the form's details go with the address.
          openInBrowserView(
            () =>
              guestPageAddress(
                new URL(guestListPath, window.location.href).href,
                loadFormDraft(sessionStorageOrNull()),
              ),
            'The guest list',
          );
      }}
    />
  );
}
