import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneGeometry } from '../../../toolkit/layer';
import type { PictureLayout } from '../../../toolkit/picture_layout';
import { boxFromTop } from '../../../toolkit/placement';
import { StagedPictureLayer } from '../../../toolkit/staged_picture_layer';
import type { StageValues } from '../../../toolkit/staged_values';
import { exitDelayFor, quickOpacity, quickPosition } from '../animation_settings';
import type { SceneContext } from '../scene_context';

export const banglesAsset = 'assets/images/bangles.png';
const bandHeight = 60;

/** A small picture of bangles near the top, a fifth of the scene wide; quicker than the other layers. */
export class BangleWidget extends StagedPictureLayer {
  /** Used on the first scene only, so it always leaves; its scene is taken for a uniform signature. */
  constructor(context: SceneContext, _scene: InvitationScene) {
    super(context.scheduler, context.images, exitDelayFor('title'), {
      initial: { opacity: 0, offset: 130 },
      entered: { opacity: 1, offset: 100 },
      exit: { opacity: 0, offset: 40 },
      position: quickPosition,
      opacity: quickOpacity,
    });
  }

  protected layoutFor(geometry: SceneGeometry, drawn: StageValues): PictureLayout {
    const box = boxFromTop(geometry, geometry.width, bandHeight, drawn.offset);
    const width = 0.2 * geometry.width;
    const picture = { x: box.x + (box.width - width) / 2, y: box.y, width, height: bandHeight };
    return { box, opacity: drawn.opacity, pictures: [{ asset: banglesAsset, box: picture, fit: 'stretch' }] };
  }
}
