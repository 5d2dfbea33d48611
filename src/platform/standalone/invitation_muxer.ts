import {
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  MovOutputFormat,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';
import { checkedAvcSetup, framedPicture } from './avc_setup';

/** One encoded picture as the encoder gave it: its capture index and its bytes. */
export interface EncodedPicture {
  readonly index: number;
  readonly key: boolean;
  readonly data: Uint8Array;
}

export interface MuxRequest {
  /** In the encoder's output order (decode order). */
  readonly pictures: readonly EncodedPicture[];
  readonly decoderConfig: VideoDecoderConfig;
  /** How long the capture lasted, D, and how many pictures it took, N. */
  readonly captureMs: number;
  readonly captureCount: number;
  readonly sound: {
    readonly decoderConfig: AudioDecoderConfig;
    readonly packets: readonly EncodedPacket[];
  } | null;
  /** Told how much of the video has been muxed, in whole milliseconds. */
  readonly onProgress?: (muxedMs: number) => void;
}

/**
 * Picture i's time in seconds: i ÷ R, where R = N ÷ D is the real capture rate, so the
 * video lasts exactly as long as the capture did and moves at the speed it was seen.
 */
export function pictureTime(index: number, captureCount: number, captureMs: number): number {
  return (index * captureMs) / captureCount / 1000;
}

/** The two files made of one capture: the MP4 that is shared and played, and the QuickTime movie. */
export type InvitationContainer = 'mp4' | 'mov';

/**
 * Writes the invitation in memory, its index first so it plays while it loads and goes
 * where a phone's share sheet sends it. The pictures and the sound are copied as they
 * are, never encoded again; only the H.264 setup data is checked first (and rebuilt from
 * the first key picture where the encoder's own is malformed), so strict players and
 * messaging apps take the file.
 */
export async function muxInvitation(
  request: MuxRequest,
  container: InvitationContainer,
): Promise<Uint8Array<ArrayBuffer>> {
  const { pictures, captureMs, captureCount, sound, onProgress } = request;
  const firstKey = pictures.find((picture) => picture.key);
  if (!firstKey) throw new Error('No key picture was encoded: the video cannot start.');
  const setup = checkedAvcSetup(request.decoderConfig.description, firstKey.data);
  if (!setup.asGiven) console.info("The encoder's H.264 setup data was malformed: it was rebuilt.");
  const decoderConfig: VideoDecoderConfig = { ...request.decoderConfig, description: setup.record };
  const output = new Output({
    format:
      container === 'mp4'
        ? new Mp4OutputFormat({ fastStart: 'in-memory' })
        : new MovOutputFormat({ fastStart: 'in-memory' }),
    target: new BufferTarget(),
  });
  const video = new EncodedVideoPacketSource('avc');
  output.addVideoTrack(video, { frameRate: captureCount / (captureMs / 1000) });
  const audio = sound ? new EncodedAudioPacketSource('aac') : null;
  if (audio) output.addAudioTrack(audio);
  await output.start();

  const pictureSeconds = captureMs / captureCount / 1000;
  const soundPackets = sound?.packets ?? [];
  let nextSound = 0;
  let reportedSecond = -1;
  for (const [position, picture] of pictures.entries()) {
    const timestamp = pictureTime(picture.index, captureCount, captureMs);
    // Sound up to this picture's time first, so the file's chunks stay interleaved.
    while (audio && sound && nextSound < soundPackets.length) {
      const packet = soundPackets[nextSound] as EncodedPacket;
      if (packet.timestamp > timestamp) break;
      await audio.add(packet, nextSound === 0 ? { decoderConfig: sound.decoderConfig } : undefined);
      nextSound++;
    }
    const data = framedPicture(picture.data, setup.pictureLengthSize);
    const packet = new EncodedPacket(data, picture.key ? 'key' : 'delta', timestamp, pictureSeconds);
    await video.add(packet, position === 0 ? { decoderConfig } : undefined);
    const second = Math.floor(timestamp);
    if (second !== reportedSecond) {
      reportedSecond = second;
      onProgress?.(Math.floor(timestamp * 1000));
    }
  }
  while (audio && sound && nextSound < soundPackets.length) {
    await audio.add(
      soundPackets[nextSound] as EncodedPacket,
      nextSound === 0 ? { decoderConfig: sound.decoderConfig } : undefined,
    );
    nextSound++;
  }
  await output.finalize();
  onProgress?.(Math.floor(captureMs));
  const buffer = output.target.buffer;
  if (!buffer) throw new Error('The muxer wrote no file.');
  return new Uint8Array(buffer);
}
