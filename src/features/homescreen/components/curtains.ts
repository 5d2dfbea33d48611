import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneContext } from '../scene_context';
import { pictureLayers, TabledPictureLayer } from './picture_layers';

/** The curtains: one picture stretched over a screen-sized box, over the stars. */
export class CurtainsWidget extends TabledPictureLayer {
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context, scene, pictureLayers.curtains);
  }
}
