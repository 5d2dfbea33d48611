import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/700.css';
import './styles.css';
import { registerDevanagariFaces } from './toolkit/text/devanagari_faces';
import { appStore } from './app_store';
import { pageErrors } from './page_errors';
import { themeColour } from './core/constants/theme_colour';
import { DeviceFrame } from './shell/device_frame';
import { Navigator } from './shell/navigator';
import { FormFillingScreen } from './features/form_filling/form_filling_screen';
import { MessageBarHost } from './shell/message_bar_host';
import { appMessageBars } from './shell/app_message_bars';
import { browserAppLifecycle } from './platform/app_lifecycle';
import { choosePlatform } from './platform/choose_platform';
import { palette } from './core/constants/palette';
import { argbToCss } from './toolkit/argb_to_css';

// Named first by the style sheet: typed Devanagari digits read as typed in the form's fields.
registerDevanagariFaces();

// The browser bar takes the app's colour at once, before the platform choice waits on the network.
const themeColourTag = document.createElement('meta');
themeColourTag.name = 'theme-color';
themeColourTag.content = themeColour();
document.head.append(themeColourTag);

// Bars follow the page's own visibility: the platform's lifecycle is the same, but comes later.
const pageLifecycle = browserAppLifecycle();

const container = document.getElementById('root');
if (!container) throw pageErrors.noRootElement();
createRoot(container).render(
  <StrictMode>
    <Provider store={appStore}>
      <DeviceFrame>
        <Navigator root={<FormFillingScreen />} />
        <MessageBarHost queue={appMessageBars} visibility={pageLifecycle} />
      </DeviceFrame>
    </Provider>
  </StrictMode>,
);

// The form paints and takes typing first; the platform is chosen behind it, and where the
// browser makes the videos its code comes when the preview or the menu first needs it.
choosePlatform({
  // The browser's own notices (no H.264 encoder, no room to keep a video) come up as the
  // app's message bars, as a phone's system would tell them.
  tell: (text) =>
    appMessageBars.show({
      kind: 'floating',
      background: argbToCss(palette.darkRed),
      icon: 'info',
      text,
      durationMs: 6000,
    }),
});
