import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneContext } from '../scene_context';
import { pictureLayers, TabledPictureLayer } from './picture_layers';

/** A band of flowers along the top edge: 180 tall, its own proportions kept, cut to the scene's width. */
export class FlowerWidget extends TabledPictureLayer {
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context, scene, pictureLayers.flowers);
  }
}
