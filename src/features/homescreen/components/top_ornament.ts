import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneContext } from '../scene_context';
import { pictureLayers, TabledPictureLayer } from './picture_layers';

export { decorAsset, ornamentBandHeight, topOrnamentTop } from './picture_layers';

/** The ornament above the invitation text: glides up into place and stays. */
export class TopOrnamentWidget extends TabledPictureLayer {
  /** It never leaves, so its scene changes nothing; it is taken for a uniform signature. */
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context, scene, pictureLayers.topOrnament);
  }
}
