import type { FrameScheduler } from './frame_scheduler';
import type { ImageStore } from './images';
import type { Layer, PaintContext, SceneGeometry } from './layer';
import { paintPictureLayout, type PictureLayout } from './picture_layout';
import { StagedValues, type StageValues, type StagedValuesOptions } from './staged_values';

/**
 * A staged layer made of pictures: its opacity and offset move through their
 * stages, and a pure `layoutFor` turns the values drawn at a moment and the scene's
 * size into boxes, which are what is painted (and what tests read).
 */
export abstract class StagedPictureLayer implements Layer {
  protected readonly values: StagedValues;

  constructor(
    scheduler: FrameScheduler,
    private readonly images: ImageStore,
    /** When the layer leaves, from its creation; null: never. */
    exitAfterMs: number | null,
    options: StagedValuesOptions,
  ) {
    this.values = new StagedValues(scheduler, exitAfterMs, options);
  }

  /** Where everything of the layer lies at `now` in a scene of `geometry`. */
  layout(geometry: SceneGeometry, now: number): PictureLayout {
    return this.layoutFor(geometry, this.values.valuesAt(now), now);
  }

  paint(context: PaintContext, geometry: SceneGeometry, now: number): void {
    paintPictureLayout(context, this.images, this.layout(geometry, now));
  }

  dispose(): void {
    this.values.dispose();
  }

  protected abstract layoutFor(geometry: SceneGeometry, drawn: StageValues, now: number): PictureLayout;
}
