import { EncodedPacket } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { evenVideoSize } from './h264_support';
import { pictureTime } from './invitation_muxer';
import { invitationName } from './invitation_store';
import { cutAac, type AacTrack } from './sound_track_aac';

/** An AAC track of 1024-sample packets at 44.1 kHz, the first one the encoder's priming packet before 0. */
function aacTrack(seconds: number): AacTrack {
  const packetSeconds = 1024 / 44_100;
  const packets: EncodedPacket[] = [];
  for (let t = -packetSeconds; t < seconds; t += packetSeconds)
    packets.push(new EncodedPacket(new Uint8Array(4), 'key', t, packetSeconds));
  return {
    decoderConfig: { codec: 'mp4a.40.2', sampleRate: 44_100, numberOfChannels: 2 },
    packets,
    durationSeconds: seconds,
  };
}

const end = (packets: EncodedPacket[]) => (packets.at(-1)?.timestamp ?? 0) + (packets.at(-1)?.duration ?? 0);

describe('the sound track cut to the video', () => {
  it.each([
    // [track seconds, start, end, video seconds, expected sound end within one packet]
    [14.0, 0.0, 1000.0, 14.012, 14.0],
    [30.0, 0.0, 1000.0, 14.012, 14.012],
    [30.0, 2.0, 1000.0, 14.012, 14.012],
    [30.0, 0.0, 5.0, 14.012, 5.0],
  ])(
    'a %s s track from %s to %s under %s s of pictures ends at %s s',
    (seconds, start, stop, video, expected) => {
      const cut = cutAac(aacTrack(seconds), start, stop, video);
      expect(Math.abs(end(cut) - expected)).toBeLessThanOrEqual(1024 / 44_100);
      // The sound begins at 0, within a packet: a priming packet that ends there plays nothing and stays out.
      expect(Math.abs(cut[0]?.timestamp ?? NaN)).toBeLessThan(1024 / 44_100);
      if (start === 0) expect(cut[0]?.timestamp).toBeGreaterThanOrEqual(-1e-9);
    },
  );
});

describe('picture times and sizes', () => {
  it('puts picture i at i ÷ the real capture rate, so the video lasts the capture', () => {
    // D = 14 012 ms and N = 336: R = 23.979446188980873 pictures a second.
    expect(pictureTime(0, 336, 14_012)).toBe(0);
    expect(pictureTime(336, 336, 14_012)).toBeCloseTo(14.012, 9);
    expect(pictureTime(168, 336, 14_012)).toBeCloseTo(168 / 23.979446188980873, 9);
  });

  it.each([
    [906, 2013, 906, 2014],
    [1187, 2574, 1188, 2574],
    [858, 1857, 858, 1858],
  ])('raises %s × %s to the even %s × %s that 4:2:0 needs', (width, height, evenWidth, evenHeight) => {
    expect(evenVideoSize(width, height)).toEqual({ width: evenWidth, height: evenHeight });
  });

  it('names an invitation by its local date and time', () => {
    expect(invitationName(new Date(2026, 11, 21, 1, 5, 7))).toBe(
      'Velmora invitation 2026-12-21 at 01.05.07.mp4',
    );
  });
});
