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
    super(
      [
        new BackgroundWidget(context, true),
        new EmptyLayer(),
        new CurtainsWidget(context, true),
        new DiyaWidget(context, true),
        new FlowerWidget(context, true),
        new BangleWidget(context, true),
        new CoupleWidget(context, true),
        new RangoliWidget(context, true),
        createScreenOneTitle(context),
      ],
      sceneBaseColour,
    );
  }
}
