import { createStore } from 'jotai';
import { appImages } from '../app_images';
import { palette } from '../core/constants/palette';
import { createFormFillingDto, formFillingDataProvider } from '../features/form_filling/form_filling_dto';
import { loadSceneFonts } from '../features/homescreen/components/scene_fonts';
import { sceneImageAssets } from '../features/homescreen/scene_context';
import { ScenePictureRenderer } from '../toolkit/scene_picture_renderer';
import { InvitationTimeline } from '../features/homescreen/invitation_playback';
import { capturePixelRatio, captureScreen } from '../../contract/invitation_timeline';
import type { InvitationDetails } from '../../contract/invitation_details';
import { appFileUrl } from '../platform/standalone/app_root';
import type { WorkerPicturesRequest } from './worker_pictures.worker';

/**
 * The browser test's handle on the studio render's timeline, present only in the test
 * build, on a page opened with `?studio`: paints the pictures of `indices` (rising) as
 * the page paints a captured picture, on the same fake-clock timeline the service's
 * render plays, and answers each as a PNG file in base64, so the two can be compared.
 */
export interface StudioPictureHook {
  paintPictures(
    details: InvitationDetails,
    indices: readonly number[],
    guestGreeting?: string,
    pixelRatio?: number,
  ): Promise<string[]>;
  /**
   * The same pictures as the app's capture worker paints them, in a worker of the same
   * code; with `laterPixelRatio`, followed by the same pictures painted again at that ratio
   * in the same worker, as a capture that lowered its size paints them.
   */
  paintPicturesInWorker(
    details: InvitationDetails,
    indices: readonly number[],
    laterPixelRatio?: number,
  ): Promise<string[]>;
}

declare global {
  interface Window {
    __velmoraStudio?: StudioPictureHook;
  }
}

async function paintPictures(
  details: InvitationDetails,
  indices: readonly number[],
  guestGreeting?: string,
  pixelRatio = capturePixelRatio,
): Promise<string[]> {
  const fontStore = createStore();
  fontStore.set(formFillingDataProvider, createFormFillingDto(details));
  await Promise.all([appImages.preload(sceneImageAssets), loadSceneFonts(fontStore, guestGreeting)]);
  const timeline = new InvitationTimeline(details, appImages, guestGreeting);
  const renderer = new ScenePictureRenderer(palette.pageBackground);
  const pictures: string[] = [];
  try {
    for (const index of indices) {
      timeline.skipTo(index);
      let painted: Promise<Blob> | null = null;
      timeline.advance((scene, now) => {
        painted = renderer.paint(scene, captureScreen, pixelRatio, now).convertToBlob({ type: 'image/png' });
      });
      if (!painted) throw new Error(`Picture ${index} was not painted.`);
      pictures.push(base64(new Uint8Array(await (await (painted as Promise<Blob>)).arrayBuffer())));
    }
  } finally {
    timeline.dispose();
  }
  return pictures;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

function paintPicturesInWorker(
  details: InvitationDetails,
  indices: readonly number[],
  laterPixelRatio?: number,
): Promise<string[]> {
  const worker = new Worker(new URL('./worker_pictures.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<string[]>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ pngs: ArrayBuffer[] } | { error: string }>) => {
      const answer = event.data;
      if ('error' in answer) reject(new Error(answer.error));
      else resolve(answer.pngs.map((png) => base64(new Uint8Array(png))));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    const request: WorkerPicturesRequest = {
      details,
      indices,
      geometry: captureScreen,
      pixelRatio: capturePixelRatio,
      ...(laterPixelRatio === undefined ? {} : { laterPixelRatio }),
      appRoot: appFileUrl(''),
    };
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

// The test build adds this module to the app's page (vite.config.ts); the hook is set
// only on a page opened with `?studio`, so the other browser tests see the app as users do.
if (new URLSearchParams(window.location.search).has('studio'))
  window.__velmoraStudio = { paintPictures, paintPicturesInWorker };
