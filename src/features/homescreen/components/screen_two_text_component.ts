import type { Layer } from '../../../toolkit/layer';
import { EmptyLayer } from '../../../toolkit/empty_layer';
import type { SceneContext } from '../scene_context';

/** The second scene's invitation text with the couple's details. Typed text comes next. */
export function createInvitationText(_context: SceneContext): Layer {
  return new EmptyLayer();
}
