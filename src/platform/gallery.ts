/** A finished video as the device service knows it: by the recording run that made it. */
export interface RecordedVideo {
  readonly runId: string;
  /** Where the service wrote it; shown, never sent back. */
  readonly path: string;
}

/** The couple's names as typed in the form, kept with their video so the gallery can name it after them. */
export interface SavedCouple {
  readonly groomName: string;
  readonly brideName: string;
}

export interface Gallery {
  /**
   * Where a browser shows the saved videos, relative to the app's page: a phone has a gallery
   * app for this, a browser needs the address.
   */
  readonly pagePath: string;
  /** The page that makes one invitation per guest family; null where this device cannot render them. */
  readonly guestListPath: string | null;
  /** Copies the video into the gallery, with the couple's names; resolves with the name it was given there. */
  saveVideo(video: RecordedVideo, couple?: SavedCouple): Promise<string>;
}
