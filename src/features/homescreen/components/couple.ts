import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneContext } from '../scene_context';
import { pictureLayers, TabledPictureLayer } from './picture_layers';

/** The couple above the bottom edge, at natural size but never taller than 0.4 of the scene. */
export class CoupleWidget extends TabledPictureLayer {
  /** Used on the title scene only, so it always leaves; its scene is taken for a uniform signature. */
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context, scene, pictureLayers.couple);
  }
}
