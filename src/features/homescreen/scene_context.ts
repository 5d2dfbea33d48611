import type { AppStore } from '../../app_store';
import { palette } from '../../core/constants/palette';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AudioPlayer } from '../../platform/audio_player';
import type { FrameScheduler } from '../../toolkit/frame_scheduler';
import type { ImageStore } from '../../toolkit/images';

/**
 * What every scene and layer is made with: the clock, the pictures, the app's cells
 * and lifecycle, and the app's one music player (the invitation scene pauses and
 * plays it with the app's visibility).
 */
export interface SceneContext {
  readonly scheduler: FrameScheduler;
  readonly images: ImageStore;
  readonly store: AppStore;
  readonly lifecycle: AppLifecycle;
  readonly musicPlayer: AudioPlayer;
  /**
   * A greeting for one guest family ("Dear Sharma family,"), typed above the invitation's
   * text block; without it the invitation is the couple's own, unchanged.
   */
  readonly guestGreeting?: string;
}

/** Red 0xFFF44336 at opacity 0.7: it fills each scene behind its first layer. */
export const sceneBaseColour = palette.redAt70;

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
