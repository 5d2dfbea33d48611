/*
 * Puts the title scene together as an ordered list of layers over the shared base colour. The
 * layers that need the clock or the pictures receive the same context, so they run in step; their
 * timing lives in the layers themselves, not here.
 */
import { EmptyLayer } from '../../toolkit/empty_layer';
import { Scene } from '../../toolkit/scene';
import { BackgroundWidget } from './components/background';
import { BangleWidget } from './components/bangles';
import { CoupleWidget } from './components/couple';
import { CurtainsWidget } from './components/curtains';
import { DiyaWidget } from './components/diya';
import { FlowerWidget } from './components/flowers';
import { RangoliWidget } from './components/rangoli';
import { createScreenOneTitle } from './components/text';
import { sceneBaseColour, type SceneContext } from './scene_context';

/** The title scene: every layer enters after the first frame and leaves again 5 s after it was made. */
export class ScreenOne extends Scene {
  constructor(context: SceneContext) {
    // The order is the painting order, with later layers covering earlier ones: the curtains hang
    // over the background, and the title comes last.
    super(
      [
        new BackgroundWidget(context, 'title'),
        new EmptyLayer(),
        new CurtainsWidget(context, 'title'),
        new DiyaWidget(context, 'title'),
        new FlowerWidget(context, 'title'),
        new BangleWidget(context, 'title'),
        new CoupleWidget(context, 'title'),
        new RangoliWidget(context, 'title'),
        createScreenOneTitle(context),
      ],
      sceneBaseColour,
    );
  }
}
