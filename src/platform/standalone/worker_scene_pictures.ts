/**
 * The invitation's pictures as a worker paints them: the scene's faces loaded into the
 * worker's own font set, its pictures decoded here with `createImageBitmap`, and the
 * app's scenes played on the toolkit's fake clock into one reused OffscreenCanvas.
 */
import { InvitationTimeline } from '../../features/homescreen/invitation_playback';
import type { InvitationDetails } from '../../../contract/invitation_details';
import { palette } from '../../core/constants/palette';
import { createFormFillingDto } from '../../features/form_filling/form_filling_dto';
import { invitationTextRuns } from '../../features/homescreen/components/invitation_texts';
import { screenOneTitleRuns } from '../../features/homescreen/components/text';
import { sceneImageAssets } from '../../features/homescreen/scene_context';
import type { SceneGeometry } from '../../toolkit/layer';
import { LoadingImageStore, fetchDecodedPicture, type ImageStore } from '../../toolkit/images';
import { ScenePictureRenderer } from '../../toolkit/scene_picture_renderer';
import { scaledImages } from '../../toolkit/scaled_images';
import { loadFonts } from '../../toolkit/text/fonts';
import { registerBodyFaces } from './worker_body_faces';

/**
 * Loads every face the details will be drawn with into `fonts` and decodes the scene's
 * pictures from the app's folder `appRoot`; resolves with the pictures once all are in.
 * Once per worker: the body faces it adds would be added again.
 */
export async function loadWorkerScene(
  details: InvitationDetails,
  appRoot: string,
  fonts: FontFaceSet,
): Promise<ImageStore> {
  registerBodyFaces(fonts);
  const [images] = await Promise.all([
    decodeScenePictures(appRoot),
    loadFonts([...screenOneTitleRuns, ...invitationTextRuns(createFormFillingDto(details))], fonts),
  ]);
  return images;
}

/**
 * Decodes the scene's pictures from the app's folder `appRoot` afresh. Each picture is
 * drawn at one size here and its copy at that size is all the worker keeps, so a capture
 * that lowers its size draws from pictures decoded again (its fonts stay as they are).
 */
export async function decodeScenePictures(appRoot: string): Promise<ImageStore> {
  scaledImages.releaseSourcesAfterCopy();
  const images = new LoadingImageStore((name) => fetchDecodedPicture(new URL(name, appRoot)));
  await images.preload(sceneImageAssets);
  return images;
}

/** One play of the invitation, painted picture by picture (rising) into one reused canvas. */
export class WorkerScenePictures {
  private readonly timeline: InvitationTimeline;
  private readonly renderer = new ScenePictureRenderer(palette.pageBackground);

  constructor(
    details: InvitationDetails,
    images: ImageStore,
    private readonly geometry: SceneGeometry,
    private readonly pixelRatio: number,
  ) {
    this.timeline = new InvitationTimeline(details, images);
  }

  /** Paints picture `index` at exactly index ÷ 24 s and leaves it in the canvas it returns. */
  paint(index: number): OffscreenCanvas {
    this.timeline.skipTo(index);
    let canvas: OffscreenCanvas | null = null;
    this.timeline.advance((scene, now) => {
      canvas = this.renderer.paint(scene, this.geometry, this.pixelRatio, now);
    });
    if (!canvas) throw new Error(`Picture ${index} was not painted.`);
    return canvas;
  }

  dispose(): void {
    this.timeline.dispose();
  }
}
