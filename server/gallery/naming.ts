import { createHash } from 'node:crypto';
import {
  baseNameOf,
  invitationFileName,
  type DerivedKind,
  type InvitationFileKind,
} from '../../contract/invitation_files';

const two = (n: number) => String(n).padStart(2, '0');

/** A name a person can tell apart in a file list: when the invitation was saved. */
export function galleryFileName(savedAt: Date, copy: number): string {
  const day = `${savedAt.getFullYear()}-${two(savedAt.getMonth() + 1)}-${two(savedAt.getDate())}`;
  const time = `${two(savedAt.getHours())}.${two(savedAt.getMinutes())}.${two(savedAt.getSeconds())}`;
  return `Velmora invitation ${day} at ${time}${copy > 1 ? ` (${copy})` : ''}.mov`;
}

const savedAtPattern =
  /^Velmora invitation (\d{4})-(\d{2})-(\d{2}) at (\d{2})\.(\d{2})\.(\d{2})(?: \(\d+\))?\.mov$/;

/** When a video was saved, read back from the name `galleryFileName` gave it; null for other names. */
export function savedAtFromName(name: string): Date | null {
  const match = savedAtPattern.exec(name);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // A name with an impossible time (month 13, 25 o'clock) rolls over in Date: it was not given by us.
  const readBack = [
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ];
  return readBack.join() === [month, day, hours, minutes, seconds].join() ? date : null;
}

/** The gallery's videos are its MOV files; the MP4 and poster beside each share its name. */
export function isGalleryVideoName(name: string): boolean {
  return !name.startsWith('.') && baseNameOf(name, 'mov') !== null;
}

export type { DerivedKind };

/** The name of the `kind` file beside the MOV `movName`. */
function besideMov(movName: string, kind: InvitationFileKind): string {
  return invitationFileName(baseNameOf(movName, 'mov') ?? movName, kind);
}

/** The name of the MP4 or the poster that sits beside the MOV `movName`. */
export function derivedFileName(movName: string, kind: DerivedKind): string {
  return besideMov(movName, kind);
}

/** The small JSON file beside the MOV `movName` that keeps the couple's names. */
export function coupleFileName(movName: string): string {
  return besideMov(movName, 'details');
}

/**
 * The id the service gives a video: a digest of its file name. It is stable over
 * restarts and reveals nothing a client could turn into a path; the service only
 * ever resolves it by comparing it with the ids of the files it lists.
 */
export function invitationId(movName: string): string {
  return createHash('sha256').update(movName, 'utf8').digest('hex').slice(0, 20);
}

export const invitationIdPattern = /^[0-9a-f]{20}$/;

/**
 * A Content-Disposition header that saves the file under `fileName`: a plain
 * ASCII `filename` for old clients and the exact name in RFC 5987 form.
 */
export function attachmentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
