/** One saved invitation, as GET /api/gallery/invitations lists it (newest first). */
export interface InvitationEntry {
  /** The id the service issued; every URL below carries it, never a path. */
  id: string;
  /** The MOV's file name; the MP4 and the poster share it with their own endings. */
  name: string;
  /** When it was saved, as an ISO 8601 instant. */
  savedAt: string;
  /** Its length, from the MOV's movie header; null where that cannot be read. */
  durationSeconds: number | null;
  /** Sizes in bytes; null for a file that is not there (yet). */
  sizes: { mov: number; mp4: number | null; poster: number | null };
  movUrl: string;
  /** Null while the MP4 or the poster is being made, or where making it failed. */
  mp4Url: string | null;
  posterUrl: string | null;
  /** True while the MP4 or the poster is being made. */
  preparing: boolean;
}

export interface InvitationList {
  invitations: InvitationEntry[];
}
