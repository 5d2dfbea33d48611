/** The two permissions that guard the media gallery, by API level. */
export type PermissionKind = 'storage' | 'photos';

/** What the device answers; only "granted" lets a recording start. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Why the device refused, where it says: on the web, the gallery folder and the reason it cannot be written. */
export interface PermissionRefusal {
  readonly folder: string;
  readonly reason: string;
}

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (on the web: prepares the gallery folder) and gives the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Why the latest answer was a refusal; null after a grant, or where the device gives no reason. */
  whyRefused?(): PermissionRefusal | null;
}
