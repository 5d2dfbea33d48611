/**
 * The files an invitation has, wherever they are listed: in the gallery, a batch
 * folder, a download or a route. A video is whole once its MOV has its name, so
 * the MOV is always named last, after its MP4 and poster.
 */

export const invitationFiles = {
  mp4: { ending: '.mp4', mimeType: 'video/mp4' },
  poster: { ending: '.jpg', mimeType: 'image/jpeg' },
  mov: { ending: '.mov', mimeType: 'video/quicktime' },
  /** The couple's names beside a gallery video, for its listing. */
  details: { ending: '.json', mimeType: 'application/json' },
} as const;

export type InvitationFileKind = keyof typeof invitationFiles;

/** The files a person watches or downloads, in the order they are listed. */
export const mediaFileKinds = ['mp4', 'poster', 'mov'] as const;
export type MediaFileKind = (typeof mediaFileKinds)[number];

/** The files made from a finished MOV, beside it. */
export const derivedFileKinds = ['mp4', 'poster'] as const;
export type DerivedKind = (typeof derivedFileKinds)[number];

/** The file whose name says that the rest are whole. */
export const lastWrittenKind: MediaFileKind = 'mov';

/** The order a finished invitation's files take their names in: `lastWrittenKind` after the rest. */
export const namingOrder: readonly MediaFileKind[] = [
  ...mediaFileKinds.filter((kind) => kind !== lastWrittenKind),
  lastWrittenKind,
];

/** The name of the `kind` file of an invitation whose files are called `baseName` (without an ending). */
export function invitationFileName(baseName: string, kind: InvitationFileKind): string {
  return `${baseName}${invitationFiles[kind].ending}`;
}

/** The base name of a file named for an invitation, or null when its ending is not `kind`'s. */
export function baseNameOf(fileName: string, kind: InvitationFileKind): string | null {
  const ending = invitationFiles[kind].ending;
  return fileName.toLowerCase().endsWith(ending) ? fileName.slice(0, -ending.length) : null;
}

export function isMediaFileKind(text: string): text is MediaFileKind {
  return (mediaFileKinds as readonly string[]).includes(text);
}
