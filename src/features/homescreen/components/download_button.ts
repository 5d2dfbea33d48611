import type { Layer } from '../../../toolkit/layer';
import { EmptyLayer } from '../../../toolkit/empty_layer';
import type { SceneContext } from '../scene_context';

/** The "Save Video" button of the second scene. Comes with the saving road. */
export function createDownloadButton(_context: SceneContext): Layer {
  return new EmptyLayer();
}
