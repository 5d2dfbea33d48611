import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { platform } from '../../platform/platform';
import { appImages } from '../../toolkit/app_images';
import { appScheduler } from '../../toolkit/app_scheduler';
import { argbToCss } from '../../toolkit/painting';
import { sceneBaseColour } from '../../toolkit/scene';
import { SceneView } from '../../toolkit/scene_view';
import { usePageActive } from '../../shell/navigator';
import { loadSceneFonts } from './components/screen_two_text_component';
import { installSceneBenchHookIfAsked } from './scene_bench_hook';
import { sceneImageAssets, type SceneContext } from './scene_context';
import { ScreenOne } from './screen1';
import { ScreenTwo } from './screen2';

installSceneBenchHookIfAsked();

/** How long the title scene is shown, from the end of its first frame. */
const screenOneShownMs = 6500;

const pageStyle = { position: 'absolute', inset: 0, background: argbToCss(sceneBaseColour) } as const;

/** The preview page: the title scene, then the invitation scene, filling the screen. */
export function HomeScreen() {
  const store = useStore();
  const pageActive = usePageActive();
  const pageActiveRef = useRef(pageActive);
  const [imagesReady, setImagesReady] = useState(false);
  const [showScreenOne, setShowScreenOne] = useState(true);

  useEffect(() => {
    pageActiveRef.current = pageActive;
  }, [pageActive]);

  const context = useMemo<SceneContext>(
    () => ({ scheduler: appScheduler, images: appImages, store, lifecycle: platform().lifecycle }),
    [store],
  );
  const makeScene = useCallback(
    () => (showScreenOne ? new ScreenOne(context) : new ScreenTwo(context)),
    [showScreenOne, context],
  );

  // The first frame waits for the pictures and the fonts, so the scenes never start with holes
  // in them and no text is first drawn in a stand-in face.
  useEffect(() => {
    let gone = false;
    void Promise.all([appImages.preload(sceneImageAssets), loadSceneFonts(store)]).then(() => {
      if (!gone) setImagesReady(true);
    });
    return () => {
      gone = true;
    };
  }, [store]);

  // _changeScreen: this effect runs once the first scene is on the page, so the next frame is its first.
  useEffect(() => {
    if (!imagesReady) return;
    let gone = false;
    let timer: { cancel(): void } | null = null;
    appScheduler.addPostFrameCallback(() => {
      if (gone) return;
      timer = appScheduler.setTimer(screenOneShownMs, () => {
        if (!gone && pageActiveRef.current) setShowScreenOne(false);
      });
    });
    return () => {
      gone = true;
      timer?.cancel();
    };
  }, [imagesReady]);

  return (
    <div style={pageStyle} data-testid="home-screen">
      {imagesReady && <SceneView makeContent={makeScene} />}
    </div>
  );
}
