import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';

/** What a finished file must hold before the run may report success. */
export interface ExpectedVideo {
  readonly pictureCount: number;
  readonly durationSeconds: number;
  readonly withSound: boolean;
}

/** How far the lengths may be off: a little more than two pictures at 24 a second. */
export const lengthTolerance = 0.1;

export interface CheckedVideo {
  readonly pictureCount: number;
  readonly videoSeconds: number;
  readonly soundSeconds: number | null;
}

/**
 * Reads the finished file back as a player would and proves it whole: an H.264 track
 * with every picture, as long as the capture, and the sound as long as the pictures.
 * Throws, saying what is wrong, for anything else.
 */
export async function checkVideo(
  bytes: Uint8Array<ArrayBuffer>,
  expected: ExpectedVideo,
): Promise<CheckedVideo> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video || (await video.getCodec()) !== 'avc') throw new Error('The file holds no H.264 track.');
    const { packetCount } = await video.computePacketStats();
    const videoSeconds = await input.computeDuration([video]);
    const audio = await input.getPrimaryAudioTrack();
    const soundSeconds = audio ? await input.computeDuration([audio]) : null;
    const problems: string[] = [];
    if (packetCount !== expected.pictureCount)
      problems.push(`${packetCount} pictures where ${expected.pictureCount} were encoded`);
    if (Math.abs(videoSeconds - expected.durationSeconds) > lengthTolerance)
      problems.push(
        `${videoSeconds.toFixed(3)} s of pictures for ${expected.durationSeconds.toFixed(3)} s of capture`,
      );
    if (expected.withSound && (soundSeconds === null || (await audio?.getCodec()) !== 'aac'))
      problems.push('no AAC sound');
    else if (soundSeconds !== null && Math.abs(soundSeconds - videoSeconds) > lengthTolerance)
      problems.push(`${soundSeconds.toFixed(3)} s of sound for ${videoSeconds.toFixed(3)} s of pictures`);
    if (problems.length > 0) throw new Error(`The saved file is not whole: ${problems.join('; ')}.`);
    return { pictureCount: packetCount, videoSeconds, soundSeconds };
  } finally {
    input.dispose();
  }
}
