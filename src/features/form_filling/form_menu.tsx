import { AboutScreen } from '../../about_screen';
import { appSettings } from '../../app_settings';
import { PopupMenuButton, type PopupMenuEntry } from '../../core/widgets/popup_menu_button';
import { platform } from '../../platform/platform';
import { useNavigator } from '../../shell/navigator';

const entries: readonly PopupMenuEntry<1 | 2>[] = [
  { value: 1, label: 'About Us' },
  { value: 2, label: 'Privacy Policy' },
];

/** Opens the privacy policy in the in-app browser view; its answer changes nothing here. */
function openPrivacyPolicy(): void {
  const warn = (error: unknown) => console.warn('The privacy policy could not be opened:', error);
  try {
    platform().urlOpener.open(appSettings.privacyPolicyUrl).catch(warn);
  } catch (error) {
    warn(error);
  }
}

/** The overflow menu at the end of the form's title bar. */
export function FormMenu() {
  const navigator = useNavigator();
  return (
    <PopupMenuButton
      entries={entries}
      onSelected={(value) => {
        if (value === 1) navigator.push(<AboutScreen />, 'fadeUpwards');
        else openPrivacyPolicy();
      }}
    />
  );
}
