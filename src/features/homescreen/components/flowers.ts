import type { InvitationScene } from '../../../../contract/invitation_timeline';
import { standardOpacity, standardPosition, exitDelayFor } from '../animation_settings';
import type { SceneGeometry } from '../../../toolkit/layer';
import type { PictureLayout } from '../../../toolkit/picture_layout';
import { boxFromTop } from '../../../toolkit/placement';
import { StagedPictureLayer } from '../../../toolkit/staged_picture_layer';
import type { StageValues } from '../../../toolkit/staged_values';
import type { SceneContext } from '../scene_context';

export const flowersAsset = 'assets/images/flowers.png';
const bandHeight = 180;

/** A band of flowers along the top edge: 180 tall, its own proportions kept, cut to the scene's width. */
export class FlowerWidget extends StagedPictureLayer {
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context.scheduler, context.images, exitDelayFor(scene), {
      initial: { opacity: 0, offset: 25 },
      entered: { opacity: 1, offset: 0 },
      exit: { opacity: 0, offset: -20 },
      position: standardPosition,
      opacity: standardOpacity,
    });
  }

  protected layoutFor(geometry: SceneGeometry, drawn: StageValues): PictureLayout {
    const box = boxFromTop(geometry, geometry.width, bandHeight, drawn.offset);
    return { box, opacity: drawn.opacity, pictures: [{ asset: flowersAsset, box, fit: 'fitHeight' }] };
  }
}
