/**
 * The invitation as the preview plays it, on the toolkit's fake clock: each scene of
 * the timeline from its start on, and picture i drawn at exactly i / 24 s. It imports
 * nothing of Node or of a browser, so the render's painter and the test build's
 * page and the app's own capture worker play the very same timeline.
 */
import { createStore } from 'jotai';
import { createFormFillingDto, formFillingDataProvider } from '../form_filling/form_filling_dto';
import type { SceneContext } from './scene_context';
import { makeInvitationScene } from './invitation_scenes';
import { LifecycleStates } from '../../platform/app_lifecycle';
import type { ImageStore } from '../../toolkit/images';
import type { Scene } from '../../toolkit/scene';
import { FakeFrameScheduler } from '../../toolkit/fake_frame_scheduler';
import type { InvitationDetails } from '../../../contract/invitation_details';
import { invitationScenes, pictureTimeMs } from '../../../contract/invitation_timeline';

/**
 * One play of the invitation, advanced picture by picture. `paint` is called at
 * each picture's frame with the scene on screen and the picture's exact time.
 */
export class InvitationTimeline {
  /**
   * The timeline draws every frame itself, at each picture's exact time; the
   * clock's own frame grid is set wider than a picture's interval so that it
   * never adds a frame in between (its sums of 1000/24 drift by 1e-11 ms, enough
   * to put a frame just before the scene switch's timer).
   */
  readonly scheduler = new FakeFrameScheduler({ framesPerSecond: 0.5 });
  private scene: Scene;
  private next = 0;
  private readonly context: SceneContext;

  constructor(details: InvitationDetails, images: ImageStore, guestGreeting?: string) {
    const store = createStore();
    store.set(formFillingDataProvider, createFormFillingDto(details));
    this.context = {
      scheduler: this.scheduler,
      images,
      store,
      // Never told of a visibility change: a render has no app to hide.
      lifecycle: new LifecycleStates(),
      // The sound track is mixed in by the encoder; nothing plays here.
      musicPlayer: { openLoopingAsset: () => {}, pause: () => {}, play: () => {} },
      ...(guestGreeting === undefined ? {} : { guestGreeting }),
    };
    const [first, ...later] = invitationScenes;
    this.scene = makeInvitationScene(first.scene, this.context);
    for (const { scene, startsAtMs } of later) {
      this.scheduler.setTimer(startsAtMs, () => {
        this.scene.dispose();
        this.scene = makeInvitationScene(scene, this.context);
      });
    }
  }

  /** The index of the next picture `advance` draws. */
  get nextPicture(): number {
    return this.next;
  }

  /** Moves to the next picture's time, firing the timers due, and draws its frame through `paint`. */
  advance(paint: (scene: Scene, nowMs: number) => void): number {
    const index = this.next++;
    const now = pictureTimeMs(index);
    // Not at the very start: the clock would draw the first frame itself, unpainted, before this one.
    if (now > this.scheduler.now()) this.scheduler.advanceTo(now);
    const stop = this.scheduler.addFrameListener(() => paint(this.scene, now));
    try {
      this.scheduler.drawFrame();
    } finally {
      stop();
    }
    return index;
  }

  /** Moves on to picture `index` without painting the ones before it. */
  skipTo(index: number): void {
    while (this.next < index) this.advance(() => {});
  }

  dispose(): void {
    this.scene.dispose();
  }
}
