import { lazy, Suspense } from 'react';
import { palette } from '../../core/constants/palette';
import { readyPlatform } from '../../platform/platform';
import { argbToCss } from '../../toolkit/argb_to_css';

/** The preview's code (the scenes, their pictures' drawing, the recorder's page side), fetched apart from the form's. */
const loadHomeScreen = () => import('../homescreen/homescreen');

// The preview runs on the platform: where the browser makes the video, its code comes with the preview's.
const HomeScreen = lazy(async () => {
  const [module] = await Promise.all([loadHomeScreen(), readyPlatform()]);
  return { default: module.HomeScreen };
});

/** Starts fetching the preview's code while the form is being filled in, so "Preview " never waits for it. */
export function prefetchHomeScreen(): void {
  void loadHomeScreen().catch((error: unknown) =>
    console.warn('The preview could not be fetched yet.', error),
  );
}

const waitingPage = { position: 'absolute', inset: 0, background: argbToCss(palette.redAt70) } as const;

/** The preview page; on a slow first visit its own page colour shows until its code is there. */
export function LazyHomeScreen() {
  return (
    <Suspense fallback={<div style={waitingPage} data-testid="home-screen-loading" />}>
      <HomeScreen />
    </Suspense>
  );
}
