import type { InvitationScene } from '../../../../contract/invitation_timeline';
import type { SceneGeometry } from '../../../toolkit/layer';
import type { ImageFit, Rect } from '../../../toolkit/painting';
import type { PictureLayout, PlacedPicture } from '../../../toolkit/picture_layout';
import { boxFromBottom, boxFromTop } from '../../../toolkit/placement';
import { StagedPictureLayer } from '../../../toolkit/staged_picture_layer';
import type { AnimationSetting, StageValues } from '../../../toolkit/staged_values';
import {
  exitDelayFor,
  quickOpacity,
  quickPosition,
  standardOpacity,
  standardPosition,
} from '../animation_settings';
import type { SceneContext } from '../scene_context';

/** How a layer's art sits in its band. */
export type ArtInBand =
  /** One picture filling the whole band. */
  | { readonly kind: 'filling'; readonly fit: ImageFit }
  /** One picture stretched to a share of the scene's width, centred in the band. */
  | { readonly kind: 'centred'; readonly shareOfWidth: number }
  /** The picture twice, stretched to `width`, one at each end of the band. */
  | { readonly kind: 'atBothEnds'; readonly width: number };

/** One picture layer: its art, the band it is placed in, and its stages. */
export interface PictureLayerRow {
  readonly asset: string;
  readonly art: ArtInBand;
  /** The edge the band is placed from; the stages' offset is its distance from that edge. */
  readonly edge: 'top' | 'bottom';
  /** The band's height: in logical pixels, or a share of the scene's height. */
  readonly height: number | { readonly shareOfScene: number };
  readonly initial: StageValues;
  readonly entered: StageValues;
  /** Taken 5 s after creation on the title scene; absent for layers that never leave. */
  readonly exit?: StageValues;
  /** The standard move and fade (2300 ms, 2000 ms) or the quicker one (1500 ms each). */
  readonly motion: 'standard' | 'quick';
  /** A layer of this scene only, which always keeps that scene's timing. */
  readonly onlyOn?: InvitationScene;
}

const motions: Readonly<
  Record<PictureLayerRow['motion'], { position: AnimationSetting; opacity: AnimationSetting }>
> = {
  standard: { position: standardPosition, opacity: standardOpacity },
  quick: { position: quickPosition, opacity: quickOpacity },
};

/** The decor picture both ornaments show. */
export const decorAsset = 'assets/images/decor.png';
/** Both ornaments draw in a band this high. */
export const ornamentBandHeight = 60;
/** Where the top ornament's band settles, below the scene's top. */
export const topOrnamentTop = 100;
/** Where the bottom ornament's band settles, above the scene's bottom. */
export const bottomOrnamentBottom = 100;

/**
 * The curtains' opening, as shares of the scene's width: their art keeps everything
 * between these two edges clear below the pelmet, so whatever lies inside shows
 * between the drapes and never on them.
 */
export const curtainOpening = { left: 0.225, right: 0.775 } as const;

/**
 * The scenes' picture layers side by side: what each shows, where, and how it moves.
 * The rangoli, which also turns, and the texts have layers of their own.
 */
export const pictureLayers = {
  stars: {
    asset: 'assets/images/stars.png',
    art: { kind: 'filling', fit: 'stretch' },
    edge: 'bottom',
    height: { shareOfScene: 1 },
    initial: { opacity: 0, offset: 150 },
    entered: { opacity: 1, offset: 220 },
    exit: { opacity: 0, offset: 300 },
    motion: 'standard',
  },
  curtains: {
    asset: 'assets/images/curtains.png',
    art: { kind: 'filling', fit: 'stretch' },
    edge: 'bottom',
    height: { shareOfScene: 1 },
    initial: { opacity: 0, offset: 20 },
    entered: { opacity: 1, offset: 60 },
    exit: { opacity: 0, offset: 130 },
    motion: 'standard',
  },
  lamps: {
    asset: 'assets/images/diya.png',
    art: { kind: 'atBothEnds', width: 90 },
    edge: 'bottom',
    height: 120,
    initial: { opacity: 0, offset: -30 },
    entered: { opacity: 1, offset: -10 },
    exit: { opacity: 0, offset: 20 },
    motion: 'standard',
  },
  flowers: {
    asset: 'assets/images/flowers.png',
    art: { kind: 'filling', fit: 'fitHeight' },
    edge: 'top',
    height: 180,
    initial: { opacity: 0, offset: 25 },
    entered: { opacity: 1, offset: 0 },
    exit: { opacity: 0, offset: -20 },
    motion: 'standard',
  },
  bangles: {
    asset: 'assets/images/bangles.png',
    art: { kind: 'centred', shareOfWidth: 0.2 },
    edge: 'top',
    height: 60,
    initial: { opacity: 0, offset: 130 },
    entered: { opacity: 1, offset: 100 },
    exit: { opacity: 0, offset: 40 },
    motion: 'quick',
    onlyOn: 'title',
  },
  couple: {
    asset: 'assets/images/couple.png',
    art: { kind: 'filling', fit: 'scaleDownToHeight' },
    edge: 'bottom',
    height: { shareOfScene: 0.4 },
    initial: { opacity: 0, offset: 20 },
    entered: { opacity: 1, offset: 80 },
    exit: { opacity: 0, offset: 110 },
    motion: 'standard',
    onlyOn: 'title',
  },
  topOrnament: {
    asset: decorAsset,
    art: { kind: 'centred', shareOfWidth: 0.4 },
    edge: 'top',
    height: ornamentBandHeight,
    initial: { opacity: 0, offset: 150 },
    entered: { opacity: 1, offset: topOrnamentTop },
    motion: 'quick',
  },
  bottomOrnament: {
    asset: decorAsset,
    art: { kind: 'centred', shareOfWidth: 0.4 },
    edge: 'bottom',
    height: ornamentBandHeight,
    initial: { opacity: 0, offset: 0 },
    entered: { opacity: 1, offset: bottomOrnamentBottom },
    motion: 'quick',
  },
} as const satisfies Record<string, PictureLayerRow>;

/** A staged picture layer drawn as its row of the table says. */
export class TabledPictureLayer extends StagedPictureLayer {
  constructor(
    context: SceneContext,
    scene: InvitationScene,
    private readonly row: PictureLayerRow,
  ) {
    const { initial, entered, exit } = row;
    super(context.scheduler, context.images, exitDelayFor(row.onlyOn ?? scene), {
      initial,
      entered,
      ...(exit ? { exit } : {}),
      ...motions[row.motion],
    });
  }

  protected layoutFor(geometry: SceneGeometry, drawn: StageValues): PictureLayout {
    const { row } = this;
    const height = typeof row.height === 'number' ? row.height : row.height.shareOfScene * geometry.height;
    const place = row.edge === 'top' ? boxFromTop : boxFromBottom;
    const box = place(geometry, geometry.width, height, drawn.offset);
    return { box, opacity: drawn.opacity, pictures: artIn(box, geometry, row) };
  }
}

function artIn(band: Rect, geometry: SceneGeometry, { asset, art }: PictureLayerRow): PlacedPicture[] {
  switch (art.kind) {
    case 'filling':
      return [{ asset, box: band, fit: art.fit }];
    case 'centred': {
      const width = art.shareOfWidth * geometry.width;
      const box = { x: band.x + (band.width - width) / 2, y: band.y, width, height: band.height };
      return [{ asset, box, fit: 'stretch' }];
    }
    case 'atBothEnds': {
      const at = (x: number): PlacedPicture => ({
        asset,
        box: { x, y: band.y, width: art.width, height: band.height },
        fit: 'stretch',
      });
      return [at(band.x), at(band.x + band.width - art.width)];
    }
  }
}
