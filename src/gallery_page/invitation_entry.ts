/** The gallery entry lives in the shared contract; the page's modules import it from here. */
export type { InvitationEntry, InvitationList } from '../../contract/invitation_entry';
