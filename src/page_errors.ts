/**
 * Every error the page's own code raises, each with a code, in one catalogue (the
 * device service keeps its own). Each entry makes the error with its message; the
 * code is what a caller or a test tells them apart by.
 */
export class PageError extends Error {
  override readonly name = 'PageError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const failed = async (response: Response) => `${response.status}: ${await response.text()}`;

export const pageErrors = {
  noPlatform: () =>
    new PageError('VELMORA_NO_PLATFORM', 'No platform installed: call installPlatform() at start.'),
  noRootElement: () => new PageError('VELMORA_NO_ROOT_ELEMENT', 'The page has no #root element.'),
  outsideNavigator: () =>
    new PageError('VELMORA_OUTSIDE_NAVIGATOR', 'useNavigator() outside of <Navigator>.'),
  assetUnreadable: (name: string, status: number) =>
    new PageError('VELMORA_ASSET_UNREADABLE', `The asset ${name} could not be read (${status}).`),
  temporaryFileRefused: async (name: string, response: Response) =>
    new PageError(
      'VELMORA_TEMP_FILE_REFUSED',
      `The device service did not write ${name} (${await failed(response)}).`,
    ),
  galleryRefused: async (response: Response) =>
    new PageError(
      'VELMORA_GALLERY_REFUSED',
      `The gallery did not take the video (${await failed(response)}).`,
    ),
  noStorage: (lacks: string) =>
    new PageError('VELMORA_NO_STORAGE', `This browser has no store that keeps files for the page: ${lacks}.`),
  h264SetupUnusable: (why: string) => new PageError('VELMORA_H264_SETUP_UNUSABLE', why),
  galleryAccessUnanswered: (status: number) =>
    new PageError(
      'VELMORA_GALLERY_ACCESS_UNANSWERED',
      `The device service answered ${status} about the gallery.`,
    ),
} as const;
