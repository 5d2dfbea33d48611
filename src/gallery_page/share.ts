/**
 * Whether this browser can hand a video file to the system's share sheet. Asked
 * with an empty MP4 file: the answer depends on the file's type, not its bytes.
 */
export function canShareVideoFiles(nav: Navigator = navigator): boolean {
  if (typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return false;
  try {
    return nav.canShare({ files: [new File([], 'invitation.mp4', { type: 'video/mp4' })] });
  } catch {
    return false;
  }
}

/**
 * Fetches the MP4 and offers it to the share sheet. Resolves false when the
 * person closed the sheet without sharing; other failures are thrown.
 */
export async function shareVideo(
  mp4Url: string,
  fileName: string,
  nav: Navigator = navigator,
): Promise<boolean> {
  const response = await fetch(mp4Url);
  if (!response.ok) throw new Error(`The MP4 could not be read (${response.status}).`);
  const file = new File([await response.blob()], fileName, { type: 'video/mp4' });
  try {
    await nav.share({ files: [file], title: 'Our wedding invitation' });
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    throw error;
  }
}
