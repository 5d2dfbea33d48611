import type { InvitationScene } from '../../../../contract/invitation_timeline';
import { standardOpacity, standardPosition, exitDelayFor } from '../animation_settings';
import type { SceneGeometry } from '../../../toolkit/layer';
import type { PictureLayout } from '../../../toolkit/picture_layout';
import { boxFromBottom } from '../../../toolkit/placement';
import { StagedPictureLayer } from '../../../toolkit/staged_picture_layer';
import type { StageValues } from '../../../toolkit/staged_values';
import type { SceneContext } from '../scene_context';

export const starsAsset = 'assets/images/stars.png';

/** The stars backdrop: one picture stretched over a screen-sized box that slides up from below. */
export class BackgroundWidget extends StagedPictureLayer {
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context.scheduler, context.images, exitDelayFor(scene), {
      initial: { opacity: 0, offset: 150 },
      entered: { opacity: 1, offset: 220 },
      exit: { opacity: 0, offset: 300 },
      position: standardPosition,
      opacity: standardOpacity,
    });
  }

  protected layoutFor(geometry: SceneGeometry, drawn: StageValues): PictureLayout {
    const box = boxFromBottom(geometry, geometry.width, geometry.height, drawn.offset);
    return { box, opacity: drawn.opacity, pictures: [{ asset: starsAsset, box, fit: 'stretch' }] };
  }
}
