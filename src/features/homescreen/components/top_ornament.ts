import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneGeometry } from '../../../toolkit/layer';
import type { PictureLayout } from '../../../toolkit/picture_layout';
import { boxFromTop } from '../../../toolkit/placement';
import { StagedPictureLayer } from '../../../toolkit/staged_picture_layer';
import type { StageValues } from '../../../toolkit/staged_values';
import { exitDelayFor, quickOpacity, quickPosition } from '../animation_settings';
import type { SceneContext } from '../scene_context';

export const decorAsset = 'assets/images/decor.png';
/** Both ornaments draw in a band this high. */
export const ornamentBandHeight = 60;
/** Where the top ornament's band settles, below the scene's top. */
export const topOrnamentTop = 100;

/** The ornament above the invitation text: glides up into place and stays. */
export class TopOrnamentWidget extends StagedPictureLayer {
  /** It never leaves, so its scene changes nothing; it is taken for a uniform signature. */
  constructor(context: SceneContext, scene: InvitationScene) {
    super(context.scheduler, context.images, exitDelayFor(scene), {
      initial: { opacity: 0, offset: 150 },
      entered: { opacity: 1, offset: topOrnamentTop },
      position: quickPosition,
      opacity: quickOpacity,
    });
  }

  protected layoutFor(geometry: SceneGeometry, drawn: StageValues): PictureLayout {
    const box = boxFromTop(geometry, geometry.width, ornamentBandHeight, drawn.offset);
    return { box, opacity: drawn.opacity, pictures: [ornamentIn(box, geometry)] };
  }
}

/** The decor picture stretched to 0.4 W × 60, centred in its band. */
export function ornamentIn(band: { x: number; y: number; width: number }, geometry: SceneGeometry) {
  const width = 0.4 * geometry.width;
  return {
    asset: decorAsset,
    box: { x: band.x + (band.width - width) / 2, y: band.y, width, height: ornamentBandHeight },
    fit: 'stretch' as const,
  };
}
