/**
 * The test build's look at the capture worker's painting: paints the asked pictures
 * exactly as the capture worker does and answers each as a PNG file, so the browser
 * test can hold them against the page's own painting.
 */
import type { InvitationDetails } from '../../contract/invitation_details';
import type { SceneGeometry } from '../toolkit/layer';
import {
  decodeScenePictures,
  loadWorkerScene,
  WorkerScenePictures,
} from '../platform/standalone/worker_scene_pictures';

export interface WorkerPicturesRequest {
  details: InvitationDetails;
  indices: readonly number[];
  geometry: SceneGeometry;
  pixelRatio: number;
  /** Then the same pictures again at this ratio, as a capture that lowered its size paints them. */
  laterPixelRatio?: number;
  appRoot: string;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WorkerPicturesRequest>) => void) | null;
  postMessage(answer: { pngs: ArrayBuffer[] } | { error: string }, transfer?: Transferable[]): void;
  readonly fonts: FontFaceSet;
};

scope.onmessage = async ({ data }) => {
  try {
    const pngs: ArrayBuffer[] = [];
    let images = await loadWorkerScene(data.details, data.appRoot, scope.fonts);
    for (const pixelRatio of [data.pixelRatio, ...(data.laterPixelRatio ? [data.laterPixelRatio] : [])]) {
      // As the capture worker does: a new size is drawn from pictures decoded again.
      if (pixelRatio !== data.pixelRatio) images = await decodeScenePictures(data.appRoot);
      const pictures = new WorkerScenePictures(data.details, images, data.geometry, pixelRatio);
      try {
        for (const index of data.indices)
          pngs.push(await (await pictures.paint(index).convertToBlob({ type: 'image/png' })).arrayBuffer());
      } finally {
        pictures.dispose();
      }
    }
    scope.postMessage({ pngs }, pngs);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
