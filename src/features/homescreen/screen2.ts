import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { AudioPlayer } from '../../platform/audio_player';
import { EmptyLayer } from '../../toolkit/empty_layer';
import { Scene } from '../../toolkit/scene';
import { BackgroundWidget } from './components/background';
import { BottomOrnamentWidget } from './components/bottom_ornament';
import { CurtainsWidget } from './components/curtains';
import { DiyaWidget } from './components/diya';
import { DownloadButton } from './components/download_button';
import { FlowerWidget } from './components/flowers';
import { RangoliWidget } from './components/rangoli';
import { ScreenTwoTextComponent } from './components/screen_two_text_component';
import { TopOrnamentWidget } from './components/top_ornament';
import { sceneBaseColour, type SceneContext } from './scene_context';

/**
 * Pauses the music when the app goes to the background (paused, entered from
 * hidden or as the first state told) and plays it when the app comes back
 * (hidden → inactive). Returns the function that unregisters it.
 */
function followAppVisibilityWithMusic(lifecycle: AppLifecycle, musicPlayer: AudioPlayer): () => void {
  let previous: AppLifecycleState | null = null;
  return lifecycle.addListener((state) => {
    if (state === 'paused' && (previous === null || previous === 'hidden')) musicPlayer.pause();
    else if (state === 'inactive' && previous === 'hidden') musicPlayer.play();
    previous = state;
  });
}

/** The invitation scene: the couple's details between two ornaments, and the Save Video button. */
export class ScreenTwo extends Scene {
  private readonly _listener: () => void;

  constructor(context: SceneContext) {
    super(
      [
        new BackgroundWidget(context, 'invitation'),
        new EmptyLayer(),
        new CurtainsWidget(context, 'invitation'),
        new DiyaWidget(context, 'invitation'),
        new FlowerWidget(context, 'invitation'),
        new TopOrnamentWidget(context, 'invitation'),
        new RangoliWidget(context, 'invitation'),
        new ScreenTwoTextComponent(context, 'invitation'),
        new BottomOrnamentWidget(context, 'invitation'),
        new DownloadButton(context),
      ],
      sceneBaseColour,
    );
    this._listener = followAppVisibilityWithMusic(context.lifecycle, context.musicPlayer);
  }

  override dispose(): void {
    // Unregistered with the scene: once the invitation is gone, the app's visibility
    // no longer has any business with the music, and a kept listener would pile up
    // one more per preview.
    this._listener();
    super.dispose();
  }
}
