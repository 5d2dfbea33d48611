import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input, type EncodedPacket } from 'mediabunny';
import { appFileUrl } from './app_root';

/** What `npm run assets` writes beside the music: the AAC of each sound-track WAV, by the WAV's SHA-256. */
interface SoundTrackTable {
  aacByWavDigest: Record<string, string>;
}

/** A sound track's AAC packets, ready to be muxed as they are. */
export interface AacTrack {
  readonly decoderConfig: AudioDecoderConfig;
  /** In decode order, each with its presentation time in seconds. */
  readonly packets: readonly EncodedPacket[];
  /** The end of the last packet, in seconds. */
  readonly durationSeconds: number;
}

export const soundTrackTableAsset = 'assets/audio/sound_tracks.json';

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} could not be read (${response.status}).`);
  return response;
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The AAC made, when the assets were built, from exactly these WAV bytes: browsers
 * have no AAC encoder to rely on (Chromium on Linux has none). Throws when the WAV
 * has no AAC beside it, so a stale or foreign sound track is never muxed.
 */
export async function aacForWav(wav: Uint8Array<ArrayBuffer>): Promise<AacTrack> {
  const [table, digest] = await Promise.all([
    fetchOk(appFileUrl(soundTrackTableAsset)).then((response) => response.json() as Promise<SoundTrackTable>),
    sha256Hex(wav),
  ]);
  const aacAsset = table.aacByWavDigest[digest];
  if (!aacAsset) throw new Error('This sound track has no AAC made with the assets: run npm run assets.');
  const bytes = await (await fetchOk(appFileUrl(aacAsset))).arrayBuffer();
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    const decoderConfig = await track?.getDecoderConfig();
    if (!track || !decoderConfig || (await track.getCodec()) !== 'aac')
      throw new Error(`${aacAsset} holds no AAC track.`);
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
