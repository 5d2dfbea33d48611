import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneContext } from '../scene_context';
import { pictureLayers, TabledPictureLayer } from './picture_layers';

/** A small picture of bangles near the top, a fifth of the scene wide; quicker than the other layers. */
export class BangleWidget extends TabledPictureLayer {
  /** Used on the title scene only, so it always leaves; its scene is taken for a uniform signature. */
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context, scene, pictureLayers.bangles);
  }
}
