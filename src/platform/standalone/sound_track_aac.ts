import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input, type EncodedPacket } from 'mediabunny';
import type { Assets } from '../assets';
import soundTrackTable from '../../../assets/audio/sound_tracks.json';

/** A sound track's AAC packets, ready to be muxed as they are. */
export interface AacTrack {
  readonly decoderConfig: AudioDecoderConfig;
  /** In decode order, each with its presentation time in seconds. */
  readonly packets: readonly EncodedPacket[];
  /** The end of the last packet, in seconds. */
  readonly durationSeconds: number;
}

// Made by `npm run assets` (tools/assets/sound_track_table.ts), bundled: a few bytes, no fetch.
const aacByWav: Readonly<Record<string, { readonly aac: string } | undefined>> = soundTrackTable.aacByWav;

/**
 * The shipped assets as the recorder in the browser reads them: a sound-track WAV comes as
 * the AAC made of it when the assets were built (browsers have no AAC encoder to rely on;
 * Chromium on Linux has none), so the page never fetches nor keeps the WAV. The build
 * checks that each AAC was made of the WAV it stands for.
 */
export function soundTracksAsAac(assets: Assets): Assets {
  return { readBytes: (name) => assets.readBytes(aacByWav[name]?.aac ?? name) };
}

/**
 * The AAC packets of a sound track read by `soundTracksAsAac`. Throws when the bytes hold
 * no AAC (a WAV given some other way), so a run never muxes what it cannot.
 */
export async function readAacTrack(bytes: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<AacTrack> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    const decoderConfig = await track?.getDecoderConfig();
    if (!track || !decoderConfig || (await track.getCodec()) !== 'aac')
      throw new Error('The sound track holds no AAC: run npm run assets.');
    const packets: EncodedPacket[] = [];
    for await (const packet of new EncodedPacketSink(track).packets()) packets.push(packet);
    const last = packets.at(-1);
    return { decoderConfig, packets, durationSeconds: last ? last.timestamp + last.duration : 0 };
  } finally {
    input.dispose();
  }
}

/**
 * The packets that play from `start` to `end` seconds of the track, moved to begin at
 * 0 and cut where the video ends. A packet is kept when any of it plays in that span,
 * so the sound ends at most one packet (23 ms at 44.1 kHz) after the pictures; the
 * encoder's priming packet, which ends where the music begins, plays nothing and stays
 * out (a file without an edit list would otherwise start its sound 23 ms late).
 */
export function cutAac(track: AacTrack, start: number, end: number, videoSeconds: number): EncodedPacket[] {
  const until = Math.min(end, start + videoSeconds);
  return track.packets
    .filter((packet) => packet.timestamp + packet.duration > start && packet.timestamp < until)
    .map((packet) => packet.clone({ timestamp: packet.timestamp - start }));
}
