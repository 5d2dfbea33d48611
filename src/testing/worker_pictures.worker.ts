/**
 * The test build's look at the capture worker's painting: paints the asked pictures
 * exactly as the capture worker does and answers each as a PNG file, so the browser
 * test can hold them against the page's own painting.
 */
import type { InvitationDetails } from '../../contract/invitation_details';
import type { SceneGeometry } from '../toolkit/layer';
import { loadWorkerScene, WorkerScenePictures } from '../platform/standalone/worker_scene_pictures';

export interface WorkerPicturesRequest {
  details: InvitationDetails;
  indices: readonly number[];
  geometry: SceneGeometry;
  pixelRatio: number;
  appRoot: string;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WorkerPicturesRequest>) => void) | null;
  postMessage(answer: { pngs: ArrayBuffer[] } | { error: string }, transfer?: Transferable[]): void;
  readonly fonts: FontFaceSet;
};

scope.onmessage = async ({ data }) => {
  try {
    const images = await loadWorkerScene(data.details, data.appRoot, scope.fonts);
    const pictures = new WorkerScenePictures(data.details, images, data.geometry, data.pixelRatio);
    const pngs: ArrayBuffer[] = [];
    try {
      for (const index of data.indices)
        pngs.push(await (await pictures.paint(index).convertToBlob({ type: 'image/png' })).arrayBuffer());
    } finally {
      pictures.dispose();
    }
    scope.postMessage({ pngs }, pngs);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
