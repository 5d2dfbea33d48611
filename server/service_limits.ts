/**
 * The bounds the device service keeps outside a run's own picture path. A page
 * opens one run per preview and sends each request in well under a second over
 * loopback, so each bound sits far above what the app needs and far below what
 * would let a stuck or hostile client hold the service.
 */
export interface ServiceLimits {
  /** Recording runs alive at once; the next opening is refused until one ends. */
  maxLiveRuns: number;
  /** Studio renders under way at once; each runs one FFmpeg on many cores, so a few fill a machine. */
  maxRenders: number;
  /** Run openings taken in any one second; more are refused before their body is read. */
  runOpeningsPerSecond: number;
  /**
   * The body of a request must have arrived within this long of the client's own time:
   * while the service has all the client could send (a body held back for its turn, or
   * a disk slower than the client), its clock stops (request_clock.ts).
   */
  requestTimeoutMs: number;
  /** The headers of a request (or a connection's first byte) must have arrived within this long. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (a run's socket is exempt). */
  idleConnectionMs: number;
}

export const defaultServiceLimits: ServiceLimits = {
  maxLiveRuns: 4,
  maxRenders: 3,
  runOpeningsPerSecond: 10,
  // The 64 MB sound-track upload, the largest body, takes 0.4–0.5 s over loopback here.
  requestTimeoutMs: 10_000,
  headersTimeoutMs: 5_000,
  idleConnectionMs: 30_000,
};

export function serviceLimits(overrides: Partial<ServiceLimits> = {}): ServiceLimits {
  return { ...defaultServiceLimits, ...overrides };
}

/** Music tracks one run may mix. */
export const maxTracksPerRun = 8;
/** Track seconds stay within a day: the encoder's numbers are never huge. */
export const maxTrackSeconds = 86_400;
