import type { Layer } from '../../../toolkit/layer';
import { EmptyLayer } from '../../../toolkit/empty_layer';
import type { SceneContext } from '../scene_context';

/** The first scene's title pair, "Wedding" over "Invitation". Typed titles come next. */
export function createScreenOneTitle(_context: SceneContext): Layer {
  return new EmptyLayer();
}
