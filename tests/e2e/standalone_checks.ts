/**
 * What the tests of the app on its own read back from a page: its bars' texts as the app
 * words them, and the details it keeps beside a saved invitation.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { copyStoredFile } from './standalone_kit';

export const videoFailedText = 'Sorry, the video could not be made. Tap "Preview " again to make a new one.';
export const offlineReadyText =
  'Velmora is ready to work offline: it now starts and records with no network.';
export const savedText = 'Video has been been saved to Gallery.';
export const noH264Text =
  'This browser cannot encode H.264 video: the invitation plays here but cannot be saved. Chrome on Android can save it.';
export const storageFullText =
  'There is no room left for the invitation on this device. Free some space (or delete an older invitation) and make it again.';

export const shownBars = (page: Page) => page.getByTestId('message-bar').allTextContents();

export interface KeptDetails {
  name: string;
  pictureCount: number;
  durationSeconds: number;
  couple?: { groomName: string; brideName: string };
}

/** The details.json the browser keeps in an invitation's folder. */
export async function keptDetails(page: Page, folder: string): Promise<KeptDetails> {
  return JSON.parse(
    fs.readFileSync(await copyStoredFile(page, folder, 'details.json'), 'utf8'),
  ) as KeptDetails;
}
