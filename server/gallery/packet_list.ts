import { packetListArguments } from '../ffmpeg/arguments';
import { runFfmpeg } from '../ffmpeg/ffmpeg_runner';

/** One stored packet of a movie, its times in seconds, as a stream copy must keep it. */
export interface Packet {
  stream: number;
  dtsSeconds: number;
  ptsSeconds: number;
  durationSeconds: number;
  size: number;
  checksum: string;
  /** The time base's tick in seconds: two files may store the same time in different units. */
  tickSeconds: number;
}

/** Listing the packets of a 14 s invitation takes a tenth of a second; a minute allows for a busy machine. */
const listTimeLimitMs = 60_000;

// framecrc's packet lines: "stream, dts, pts, duration, size, checksum[, F=flags]".
const packetLine = /^(\d+),\s*(-?\d+),\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(0x[0-9a-f]+)/;
// Its header names each stream's time base: "#tb 0: 1/12800".
const timeBaseLine = /^#tb (\d+): (\d+)\/(\d+)$/;

/**
 * Every picture and sound packet of `file` as stored, read without decoding
 * (`-c copy` into FFmpeg's per-packet checksum list), in file order. A file cut
 * short, or one that cannot be read, rejects.
 */
export async function listPackets(ffmpegPath: string, file: string, signal?: AbortSignal): Promise<Packet[]> {
  const timeBases = new Map<number, number>();
  const raw: string[][] = [];
  const run = runFfmpeg({
    ffmpegPath,
    args: packetListArguments(file),
    timeoutMs: listTimeLimitMs,
    ...(signal ? { signal } : {}),
    onLine: (line) => {
      const base = timeBaseLine.exec(line);
      if (base) timeBases.set(Number(base[1]), Number(base[2]) / Number(base[3]));
      const packet = packetLine.exec(line);
      if (packet) raw.push(packet.slice(1));
    },
  });
  await run.done;
  return raw.map(([stream, dts, pts, duration, size, checksum]) => {
    const tick = timeBases.get(Number(stream));
    if (tick === undefined) throw new Error(`FFmpeg named no time base for stream ${stream}`);
    return {
      stream: Number(stream),
      dtsSeconds: Number(dts) * tick,
      ptsSeconds: Number(pts) * tick,
      durationSeconds: Number(duration) * tick,
      size: Number(size),
      checksum: String(checksum),
      tickSeconds: tick,
    };
  });
}

/**
 * Where `copy` differs from `source` packet for packet, in words, or null where
 * they hold the same packets with the same times: what a stream copy keeps. Times
 * agree to within half a tick of the coarser of the two time bases.
 */
export function packetDifference(source: readonly Packet[], copy: readonly Packet[]): string | null {
  const count = (packets: readonly Packet[], stream: number) =>
    packets.filter((packet) => packet.stream === stream).length;
  if (source.length !== copy.length) {
    return `it holds ${count(copy, 0)} picture and ${count(copy, 1)} sound packets where the MOV has ${count(source, 0)} and ${count(source, 1)}`;
  }
  for (const [i, want] of source.entries()) {
    const got = copy[i];
    if (!got) break;
    const tolerance = Math.max(want.tickSeconds, got.tickSeconds) / 2;
    const sameTime = (a: number, b: number) => Math.abs(a - b) <= tolerance;
    if (got.stream !== want.stream || got.size !== want.size || got.checksum !== want.checksum) {
      return `its packet ${i} is not the MOV's`;
    }
    if (
      !sameTime(got.dtsSeconds, want.dtsSeconds) ||
      !sameTime(got.ptsSeconds, want.ptsSeconds) ||
      !sameTime(got.durationSeconds, want.durationSeconds)
    ) {
      return `its packet ${i} is shown at ${got.ptsSeconds.toFixed(4)} s for ${got.durationSeconds.toFixed(4)} s where the MOV's is at ${want.ptsSeconds.toFixed(4)} s for ${want.durationSeconds.toFixed(4)} s`;
    }
  }
  return null;
}
