import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneContext } from '../scene_context';
import { pictureLayers, TabledPictureLayer } from './picture_layers';

/** The stars backdrop: one picture stretched over a screen-sized box that slides up from below. */
export class BackgroundWidget extends TabledPictureLayer {
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context, scene, pictureLayers.stars);
  }
}
