import type { InvitationScene } from '../../../contract/invitation_timeline';
import type { FormFillingDto } from '../form_filling/form_filling_dto';

/**
 * What a screen reader hears for the scene canvas: the title scene's two words,
 * then the invitation the second scene types, with the details exactly as stored.
 */
export function sceneDescription(scene: InvitationScene, details: FormFillingDto): string {
  if (scene === 'title') return 'Wedding Invitation';
  const { groomName, brideName, date, time, venue } = details;
  return `You are invited to attend the wedding of ${groomName} & ${brideName} on ${date} at ${time}. Venue: ${venue}`;
}
