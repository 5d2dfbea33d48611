/**
 * Every error the page's own code raises, with the device service or in the browser
 * alone, each with a code, in one catalogue (the device service keeps its own). Each
 * entry makes the error with its message; the code is what a caller or a test tells
 * them apart by, and each code has one meaning.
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
  runNotOpened: async (response: Response) =>
    new PageError(
      'VELMORA_RUN_NOT_OPENED',
      `The device service did not open the run (${await failed(response)}).`,
    ),
  galleryRefused: async (response: Response) =>
    new PageError(
      'VELMORA_GALLERY_REFUSED',
      `The gallery did not take the video (${await failed(response)}).`,
    ),
  galleryAccessUnanswered: (status: number) =>
    new PageError(
      'VELMORA_GALLERY_ACCESS_UNANSWERED',
      `The device service answered ${status} about the gallery.`,
    ),

  // The browser alone: its recorder and its gallery.
  noH264Encoder: () =>
    new PageError(
      'VELMORA_NO_H264_ENCODER',
      'This browser cannot encode H.264 video: the invitation plays here but cannot be saved. Chrome on Android can save it.',
    ),
  /** `lacks` says what, in words for the person ("it has no IndexedDB"). */
  noStorage: (lacks: string) =>
    new PageError(
      'VELMORA_NO_STORAGE',
      `This browser cannot keep invitations: ${lacks}. The invitation plays here, but it cannot be saved.`,
    ),
  h264SetupUnusable: (why: string) => new PageError('VELMORA_H264_SETUP_UNUSABLE', why),
  noCaptureWorker: () =>
    new PageError(
      'VELMORA_NO_CAPTURE_WORKER',
      'This browser cannot make the video in the background: the invitation plays here but cannot be saved. Chrome on Android can save it.',
    ),
  oneTrackOnly: () =>
    new PageError('VELMORA_ONE_TRACK_ONLY', 'The recorder in the browser takes at most one music track.'),
  trackGone: () =>
    new PageError('VELMORA_TRACK_GONE', 'The music track was replaced before the recording started.'),
  noPictureEncoded: () =>
    new PageError('VELMORA_NO_PICTURE_ENCODED', 'No picture was encoded: there is no video to save.'),
  browserEncoderFailed: () => new PageError('VELMORA_BROWSER_ENCODER_FAILED', 'The video encoder failed.'),
  videoNotMade: () => new PageError('VELMORA_VIDEO_NOT_MADE', 'The video could not be made.'),
  noFinishedVideo: (runId: string) =>
    new PageError('VELMORA_NO_FINISHED_VIDEO', `No finished video of run ${runId} to save.`),
  videoNotKept: (cause: unknown) =>
    new PageError(
      'VELMORA_VIDEO_NOT_KEPT',
      `The browser did not keep the video (${cause instanceof Error ? cause.message : String(cause)}).`,
    ),
} as const;
