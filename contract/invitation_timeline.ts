/**
 * The invitation's timeline: its scenes in the order they play and when each starts,
 * how many pictures a second it is captured at, for how long, at what size, and when
 * the Save Video button comes up. The preview, the recorder's progress, the probe
 * page, the studio render, the guest batches and the bench all read it here, so a
 * third scene or a longer invitation is one change.
 */

/** The scenes of the invitation: the title, then the invitation with the couple's details. */
export type InvitationScene = 'title' | 'invitation';

export interface TimelineScene {
  readonly scene: InvitationScene;
  /** From the end of the first frame after the recording was asked for (the capture's start). */
  readonly startsAtMs: number;
}

/** The scenes in the order they play; each is shown until the next one starts. */
export const invitationScenes: readonly [TimelineScene, ...TimelineScene[]] = [
  { scene: 'title', startsAtMs: 0 },
  { scene: 'invitation', startsAtMs: 6500 },
];

/** When `scene` starts on the timeline. */
export function sceneStartMs(scene: InvitationScene): number {
  const found = invitationScenes.find((entry) => entry.scene === scene);
  if (!found) throw new Error(`The invitation has no ${scene} scene.`);
  return found.startsAtMs;
}

/** The scene after `scene`, or null for the last. */
export function sceneAfter(scene: InvitationScene): TimelineScene | null {
  const index = invitationScenes.findIndex((entry) => entry.scene === scene);
  return invitationScenes[index + 1] ?? null;
}

/** Pictures a second, as the live capture takes them and the studio render paints them. */
export const pictureRate = 24;

/** How long the capture lasts, from its start. */
export const invitationLengthMs = 14_000;

/** The pictures of a whole invitation: 24 a second for 14 s. */
export const pictureCount = (pictureRate * invitationLengthMs) / 1000;

/** The phone screen the invitation is recorded on, in logical pixels. */
export const captureScreen = { width: 412, height: 915 } as const;

/** Image pixels per logical pixel of the captured screen. */
export const capturePixelRatio = 2.2;

/** The captured picture: 412 × 915 at 2.2, each side rounded to the nearest pixel. */
export const capturedPictureSize = { width: 906, height: 2013 } as const;

/** The Save Video button comes up this long after the invitation scene was made. */
export const saveVideoDelayMs = 7500;

/** The time of picture `index` on the timeline, in ms: exactly index / 24 s. */
export function pictureTimeMs(index: number): number {
  return (index * 1000) / pictureRate;
}
