import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneGeometry } from '../../../toolkit/layer';
import type { PictureLayout } from '../../../toolkit/picture_layout';
import { boxFromBottom } from '../../../toolkit/placement';
import { StagedPictureLayer } from '../../../toolkit/staged_picture_layer';
import type { StageValues } from '../../../toolkit/staged_values';
import { exitDelayFor, quickOpacity, quickPosition } from '../animation_settings';
import type { SceneContext } from '../scene_context';
import { ornamentBandHeight, ornamentIn } from './top_ornament';

/** The ornament below the invitation text: the same picture the same way up, rising from the bottom edge. */
export class BottomOrnamentWidget extends StagedPictureLayer {
  /** It never leaves, so its scene changes nothing; it is taken for a uniform signature. */
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context.scheduler, context.images, exitDelayFor(scene), {
      initial: { opacity: 0, offset: 0 },
      entered: { opacity: 1, offset: 100 },
      position: quickPosition,
      opacity: quickOpacity,
    });
  }

  protected layoutFor(geometry: SceneGeometry, drawn: StageValues): PictureLayout {
    const box = boxFromBottom(geometry, geometry.width, ornamentBandHeight, drawn.offset);
    return { box, opacity: drawn.opacity, pictures: [ornamentIn(box, geometry)] };
  }
}
