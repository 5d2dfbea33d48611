import type { InvitationScene } from '../../../../contract/invitation_timeline';
import { standardPosition, exitDelayFor } from '../animation_settings';
import { standardEasing } from '../../../toolkit/curves';
import type { ImageStore } from '../../../toolkit/images';
import type { Layer, PaintContext, SceneGeometry } from '../../../toolkit/layer';
import { paintPictureLayout, type PictureLayout } from '../../../toolkit/picture_layout';
import { RepeatingController } from '../../../toolkit/repeating_controller';
import { StagedValues } from '../../../toolkit/staged_values';
import type { SceneContext } from '../scene_context';

export const rangoliAsset = 'assets/images/rangoli.png';
const medallionSize = 120;
/** One full turn of the medallions. */
export const rangoliTurnMs = 15_000;
/** How far the strip rises at each stage. */
const stageRise = 40;

/**
 * Two turning medallions whose centres sit on the scene's side edges. The strip
 * rises by a step at each stage while the medallions turn without pause.
 */
export class RangoliWidget implements Layer {
  private readonly images: ImageStore;
  private readonly rotation: RepeatingController;
  private readonly values: StagedValues;

  constructor(context: SceneContext, scene: InvitationScene) {
    this.images = context.images;
    // The turning runs from creation, ahead of the stages and independent of them.
    this.rotation = new RepeatingController(context.scheduler, rangoliTurnMs);
    this.values = new StagedValues(context.scheduler, exitDelayFor(scene), {
      initial: { opacity: 0, offset: 230 },
      entered: ({ offset }) => ({ opacity: 1, offset: offset + stageRise }),
      exit: ({ offset }) => ({ opacity: 0, offset: offset + stageRise }),
      position: standardPosition,
      // Unlike the other layers, the rangoli fades on the easing curve too.
      opacity: { durationMs: 2000, curve: standardEasing },
    });
  }

  layout(geometry: SceneGeometry, now: number): PictureLayout {
    const { opacity, offset } = this.values.valuesAt(now);
    const y = geometry.height - offset - medallionSize;
    const box = { x: -medallionSize / 2, y, width: geometry.width + medallionSize, height: medallionSize };
    const turns = this.rotation.valueAt(now);
    const medallion = (centreX: number) => ({
      asset: rangoliAsset,
      box: { x: centreX - medallionSize / 2, y, width: medallionSize, height: medallionSize },
      fit: 'stretch' as const,
      turns,
    });
    return { box, opacity, pictures: [medallion(0), medallion(geometry.width)] };
  }

  paint(context: PaintContext, geometry: SceneGeometry, now: number): void {
    paintPictureLayout(context, this.images, this.layout(geometry, now));
  }

  dispose(): void {
    this.values.dispose();
    this.rotation.dispose();
  }
}
