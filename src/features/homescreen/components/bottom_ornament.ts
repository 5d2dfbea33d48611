import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneContext } from '../scene_context';
import { pictureLayers, TabledPictureLayer } from './picture_layers';

/** The ornament below the invitation text: the same picture the same way up, rising from the bottom edge. */
export class BottomOrnamentWidget extends TabledPictureLayer {
  /** It never leaves, so its scene changes nothing; it is taken for a uniform signature. */
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context, scene, pictureLayers.bottomOrnament);
  }
}
