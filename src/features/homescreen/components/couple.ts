import type { InvitationScene } from '../../../../contract/invitation_timeline';
import { standardOpacity, standardPosition, exitDelayFor } from '../animation_settings';
import type { SceneGeometry } from '../../../toolkit/layer';
import type { PictureLayout } from '../../../toolkit/picture_layout';
import { boxFromBottom } from '../../../toolkit/placement';
import { StagedPictureLayer } from '../../../toolkit/staged_picture_layer';
import type { StageValues } from '../../../toolkit/staged_values';
import type { SceneContext } from '../scene_context';

export const coupleAsset = 'assets/images/couple.png';

/** The couple above the bottom edge, at natural size but never taller than 0.4 of the scene. */
export class CoupleWidget extends StagedPictureLayer {
  /** Used on the first scene only, so it always leaves; its scene is taken for a uniform signature. */
  constructor(context: SceneContext, _scene: InvitationScene) {
    super(context.scheduler, context.images, exitDelayFor('title'), {
      initial: { opacity: 0, offset: 20 },
      entered: { opacity: 1, offset: 80 },
      exit: { opacity: 0, offset: 110 },
      position: standardPosition,
      opacity: standardOpacity,
    });
  }

  protected layoutFor(geometry: SceneGeometry, drawn: StageValues): PictureLayout {
    const box = boxFromBottom(geometry, geometry.width, 0.4 * geometry.height, drawn.offset);
    return { box, opacity: drawn.opacity, pictures: [{ asset: coupleAsset, box, fit: 'scaleDownToHeight' }] };
  }
}
