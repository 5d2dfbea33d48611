import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneContext } from '../scene_context';
import { pictureLayers, TabledPictureLayer } from './picture_layers';

/** A pair of lamps, one at each end of the scene's bottom edge, with an empty gap between them. */
export class DiyaWidget extends TabledPictureLayer {
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context, scene, pictureLayers.lamps);
  }
}
