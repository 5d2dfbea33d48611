/**
 * When each picture of a run passed each stage of its way, in milliseconds since
 * the epoch: the page's moments arrive in the picture's header, the service adds its
 * own. The bench turns them into its stage table; they never steer the run.
 */
import fs from 'node:fs/promises';
import type { PageMoments } from '../../src/recorder/recorder_protocol';

export interface PictureStageTimes extends PageMoments {
  index: number;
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
}

export class StageClock {
  private readonly times: StageTimes = {
    pictures: [],
    captureEndedAt: null,
    encodingStartedAt: null,
    encodingEndedAt: null,
  };
  private readonly byIndex = new Map<number, PictureStageTimes>();

  /** The same clock as the page's performance.timeOrigin + performance.now(). */
  static now(): number {
    return performance.timeOrigin + performance.now();
  }

  received(index: number, moments: PageMoments, at: number): void {
    const entry: PictureStageTimes = { index, ...moments, receivedAt: at };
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

  save(file: string): Promise<void> {
    return fs.writeFile(file, JSON.stringify(this.times));
  }
}
