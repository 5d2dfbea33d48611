import { ALL_FORMATS, BlobSource, CanvasSink, Input } from 'mediabunny';

/** The poster shows the finished invitation: one second before the video's end. */
export const posterLeadSeconds = 1;

/**
 * A JPEG of the video's picture one second before its end, decoded from the saved
 * file itself, so the poster is exactly what the video shows.
 */
export async function makePoster(video: Blob, durationSeconds: number): Promise<Blob> {
  const input = new Input({ source: new BlobSource(video), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('The video has no pictures for a poster.');
    const picture = await new CanvasSink(track).getCanvas(Math.max(0, durationSeconds - posterLeadSeconds));
    if (!picture) throw new Error('The video has no picture at the poster time.');
    const { canvas } = picture;
    if (canvas instanceof OffscreenCanvas)
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('No JPEG was made.'))),
        'image/jpeg',
        0.85,
      ),
    );
  } finally {
    input.dispose();
  }
}
