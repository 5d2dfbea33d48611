import type { AppStore } from '../../app_store';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { FrameScheduler } from '../../toolkit/frame_scheduler';
import type { ImageStore } from '../../toolkit/images';

/** What every layer of a scene is made with: the clock, the pictures, the app's cells and lifecycle. */
export interface SceneContext {
  readonly scheduler: FrameScheduler;
  readonly images: ImageStore;
  readonly store: AppStore;
  readonly lifecycle: AppLifecycle;
}

/** Every picture the two scenes paint; the preview waits for them before its first frame. */
export const sceneImageAssets = [
  'assets/images/stars.png',
  'assets/images/curtains.png',
  'assets/images/diya.png',
  'assets/images/flowers.png',
  'assets/images/bangles.png',
  'assets/images/couple.png',
  'assets/images/rangoli.png',
  'assets/images/decor.png',
] as const;
