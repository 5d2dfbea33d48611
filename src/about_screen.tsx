import { useEffect, useRef } from 'react';
import { appSettings } from './app_settings';
import { palette } from './core/constants/palette';
import { BackArrowIcon } from './core/widgets/icons';
import { IconButton } from './core/widgets/icon_button';
import { TitleBar } from './core/widgets/title_bar';
import { useNavigator } from './shell/navigator';
import { argbToCss } from './toolkit/argb_to_css';
import './about_screen.css';

const titleBarColor = argbToCss(palette.redAt70);

/** What the app does, how to use it and how to reach its makers. Holds no state. */
export function AboutScreen() {
  const navigator = useNavigator();
  // The focus moves with the user onto the new page: a screen reader reads its title first.
  const titleRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => titleRef.current?.focus({ preventScroll: true }), []);
  return (
    <div className="about-screen" data-testid="about-screen">
      <TitleBar
        title="About App"
        titleSize={22}
        background={titleBarColor}
        titleRef={titleRef}
        leading={
          <IconButton label="Back" onClick={() => navigator.pop()}>
            <BackArrowIcon />
          </IconButton>
        }
      />
      <main className="about-screen__body">
        <div className="about-screen__item about-screen__item--centred">
          <p className="about-screen__text">
            Velmora helps you create stunning, personalized wedding invitation videos in seconds!
          </p>
        </div>
        <div className="about-screen__item">
          <h2 className="about-screen__heading">How to Use?</h2>
        </div>
        <div className="about-screen__item about-screen__item--centred">
          <p className="about-screen__text">
            Add your details like names, date, and venue and preview and save your invitation video instantly!
          </p>
        </div>
        <div className="about-screen__item">
          <h2 className="about-screen__heading">Contact Us</h2>
        </div>
        <div className="about-screen__item about-screen__item--centred">
          <p className="about-screen__text">
            If you have any feedback or suggestions, feel free to contact us at:
            <br />
            {/* A link in a browser: a tap writes to the makers, and the address can be copied. */}
            <a className="about-screen__address" href={`mailto:${appSettings.contactEmail}`}>
              {appSettings.contactEmail}
            </a>
          </p>
        </div>
      </main>
    </div>
  );
}
