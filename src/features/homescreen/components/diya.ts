import type { InvitationScene } from '../../../../contract/invitation_timeline';
import { standardOpacity, standardPosition, exitDelayFor } from '../animation_settings';
import type { SceneGeometry } from '../../../toolkit/layer';
import type { PictureLayout } from '../../../toolkit/picture_layout';
import { boxFromBottom } from '../../../toolkit/placement';
import { StagedPictureLayer } from '../../../toolkit/staged_picture_layer';
import type { StageValues } from '../../../toolkit/staged_values';
import type { SceneContext } from '../scene_context';

export const diyaAsset = 'assets/images/diya.png';
const lampWidth = 90;
const rowHeight = 120;

/** A pair of lamps, one at each end of the scene's bottom edge, with an empty gap between them. */
export class DiyaWidget extends StagedPictureLayer {
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context.scheduler, context.images, exitDelayFor(scene), {
      initial: { opacity: 0, offset: -30 },
      entered: { opacity: 1, offset: -10 },
      exit: { opacity: 0, offset: 20 },
      position: standardPosition,
      opacity: standardOpacity,
    });
  }

  protected layoutFor(geometry: SceneGeometry, drawn: StageValues): PictureLayout {
    const box = boxFromBottom(geometry, geometry.width, rowHeight, drawn.offset);
    const lamp = (x: number) => ({
      asset: diyaAsset,
      box: { x, y: box.y, width: lampWidth, height: rowHeight },
      fit: 'stretch' as const,
    });
    return { box, opacity: drawn.opacity, pictures: [lamp(box.x), lamp(box.x + box.width - lampWidth)] };
  }
}
