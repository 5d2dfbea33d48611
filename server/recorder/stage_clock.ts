/**
 * When each picture of a run passed each stage of its way, in milliseconds since
 * the epoch: the page's moments arrive in the picture's header, the service adds its
 * own. The bench turns them into its stage table; they never steer the run.
 */
import fs from 'node:fs/promises';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { PageMoments } from '../../contract/recorder_protocol';

export interface PictureStageTimes extends PageMoments {
  index: number;
  /** Bytes of the picture's message payload on the socket. */
  bytes: number;
  receivedAt: number;
  decodeStartedAt?: number;
  decodedAt?: number;
  writtenAt?: number;
  convertStartedAt?: number;
  convertedAt?: number;
}

export type ServiceStage = 'decodeStartedAt' | 'decodedAt' | 'writtenAt' | 'convertStartedAt' | 'convertedAt';

export interface StageTimes {
  pictures: PictureStageTimes[];
  /** When the page's end of capturing arrived. */
  captureEndedAt: number | null;
  encodingStartedAt: number | null;
  encodingEndedAt: number | null;
  /** How late the service's event loop ran its timers during the run, in ms: median, p99 and the worst. */
  eventLoopDelayMs: { p50: number; p99: number; max: number } | null;
}

export class StageClock {
  private readonly times: StageTimes = {
    pictures: [],
    captureEndedAt: null,
    encodingStartedAt: null,
    encodingEndedAt: null,
    eventLoopDelayMs: null,
  };
  private readonly delay: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 });

  constructor() {
    this.delay.enable();
  }
  private readonly byIndex = new Map<number, PictureStageTimes>();

  /** The same clock as the page's performance.timeOrigin + performance.now(). */
  static now(): number {
    return performance.timeOrigin + performance.now();
  }

  received(index: number, moments: PageMoments, at: number, bytes: number): void {
    const entry: PictureStageTimes = { index, bytes, ...moments, receivedAt: at };
    this.byIndex.set(index, entry);
    this.times.pictures.push(entry);
  }

  stage(index: number, stage: ServiceStage): void {
    const entry = this.byIndex.get(index);
    if (entry) entry[stage] = StageClock.now();
  }

  captureEnded(): void {
    this.times.captureEndedAt = StageClock.now();
  }

  encodingStarted(): void {
    this.times.encodingStartedAt = StageClock.now();
  }

  encodingEnded(): void {
    this.times.encodingEndedAt = StageClock.now();
  }

  /** Stops watching the event loop; the run has ended. */
  stop(): void {
    this.delay.disable();
  }

  save(file: string): Promise<void> {
    const ms = (ns: number) => ns / 1e6;
    this.times.eventLoopDelayMs = {
      p50: ms(this.delay.percentile(50)),
      p99: ms(this.delay.percentile(99)),
      max: ms(this.delay.max),
    };
    return fs.writeFile(file, JSON.stringify(this.times));
  }
}
