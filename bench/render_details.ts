import type { InvitationDetails } from '../contract/invitation_details';

/** The details every render of the bench paints: Latin, Devanagari and Arabic text. */
export const benchDetails: InvitationDetails = {
  groomName: 'Aarav',
  brideName: 'मीरा',
  date: '14 February 2027',
  time: '7:00 PM',
  venue: 'حديقة اللوتس، جايبور',
};
