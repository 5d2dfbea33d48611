import type { InvitationScene } from '../../../contract/invitation_timeline';
import type { Scene } from '../../toolkit/scene';
import type { SceneContext } from './scene_context';
import { ScreenOne } from './screen1';
import { ScreenTwo } from './screen2';

const sceneMakers: Readonly<Record<InvitationScene, (context: SceneContext) => Scene>> = {
  title: (context) => new ScreenOne(context),
  invitation: (context) => new ScreenTwo(context),
};

/** The scene the timeline names, made afresh: the preview, the probe page and the studio render make it so. */
export function makeInvitationScene(scene: InvitationScene, context: SceneContext): Scene {
  return sceneMakers[scene](context);
}
