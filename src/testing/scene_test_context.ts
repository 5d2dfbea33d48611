// Test support: a scene context on the fake clock, with a lifecycle driven by hand and a music
// player that notes what it is asked.
import { createStore } from 'jotai';
import { LifecycleStates } from '../platform/app_lifecycle';
import { FakeAudioPlayer } from './fake_platform';
import { FakeFrameScheduler } from '../toolkit/fake_frame_scheduler';
import type { ImageStore } from '../toolkit/images';
import type { SceneContext } from '../features/homescreen/scene_context';

export interface TestSceneContext extends SceneContext {
  readonly scheduler: FakeFrameScheduler;
  readonly lifecycle: LifecycleStates;
  readonly musicPlayer: FakeAudioPlayer;
}

const noImages: ImageStore = { get: () => null };

export function testSceneContext(
  images: ImageStore = noImages,
  scheduler = new FakeFrameScheduler(),
): TestSceneContext {
  return {
    scheduler,
    images,
    store: createStore(),
    lifecycle: new LifecycleStates(),
    musicPlayer: new FakeAudioPlayer(),
  };
}
