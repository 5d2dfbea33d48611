// Test support: a scene context on the fake clock, with a lifecycle driven by hand.
import { createStore } from 'jotai';
import { LifecycleStates } from '../../platform/app_lifecycle';
import { FakeFrameScheduler } from '../../toolkit/testing/fake_frame_scheduler';
import type { ImageStore } from '../../toolkit/images';
import type { SceneContext } from './scene_context';

export interface TestSceneContext extends SceneContext {
  readonly scheduler: FakeFrameScheduler;
  readonly lifecycle: LifecycleStates;
}

const noImages: ImageStore = { get: () => null };

export function testSceneContext(images: ImageStore = noImages): TestSceneContext {
  return {
    scheduler: new FakeFrameScheduler(),
    images,
    store: createStore(),
    lifecycle: new LifecycleStates(),
  };
}
