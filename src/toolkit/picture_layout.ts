import type { ImageStore } from './images';
import type { PaintContext } from './layer';
import { drawImageFitted, withOpacity, withRotation, type ImageFit, type Rect } from './painting';

/** One picture of a layer: which asset, the box it fills, how, and its turn about the box's centre. */
export interface PlacedPicture {
  readonly asset: string;
  readonly box: Rect;
  readonly fit: ImageFit;
  /** Clockwise turn about the centre of `box`, in whole turns (0.5 = 180°). Drawing only. */
  readonly turns?: number;
}

/** What a picture layer shows at one moment: its box in the scene, its opacity and its pictures. */
export interface PictureLayout {
  readonly box: Rect;
  readonly opacity: number;
  readonly pictures: readonly PlacedPicture[];
}

/** Paints a layout; a picture not (yet) loaded leaves its place empty and the others unaffected. */
export function paintPictureLayout(context: PaintContext, images: ImageStore, layout: PictureLayout): void {
  withOpacity(context, layout.opacity, () => {
    for (const picture of layout.pictures) {
      const image = images.get(picture.asset);
      if (!image) continue;
      const { box, fit, turns } = picture;
      if (turns) {
        withRotation(context, box.x + box.width / 2, box.y + box.height / 2, turns, () =>
          drawImageFitted(context, image, box, fit),
        );
      } else {
        drawImageFitted(context, image, box, fit);
      }
    }
  });
}
