import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import type { WebSocket } from 'ws';
import type { Socket } from 'node:net';
import type { ServiceMessage } from '../../contract/recorder_protocol';
import { ProcessLauncher } from '../ffmpeg/process_launcher';
import { serviceErrors, socketClosingFor, type ServiceError } from '../service_errors';
import { defaultServiceLimits, type ServiceLimits } from '../service_limits';
import type { TemporaryFiles } from '../temp_files';
import type { EncodingTrack } from '../ffmpeg/arguments';
import { clearRunFolders } from './leftover_runs';
import { ConversionTurns } from './conversion_queue';
import { PictureMemory } from './picture_memory';
import { PngDecoderPool } from './png_decoder_pool';
import { RunDirectory } from './run_directory';
import { ServiceRun } from './service_run';

export interface RecordingSettings {
  tempRoot: string;
  ffmpegPath: string;
  keepFrames: boolean;
}

/** A run whose page never opens its socket is dropped after this long. */
const unclaimedRunMs = 30_000;

export interface RegisteredRun {
  run: ServiceRun;
  socket: WebSocket | null;
  /** The connection under the socket, whose count of bytes read tells whether the page still sends. */
  transport: Socket | null;
  unclaimedTimer: NodeJS.Timeout;
}

/** How often the temp folder is swept of finished videos older than a day. */
const sweepIntervalMs = 60 * 60 * 1000;

/**
 * The live recording runs of this service, by id, and the runs that ended with a
 * result in its life. Two runs never share a file.
 */
export class RecordingRegistry {
  private readonly runs = new Map<string, RegisteredRun>();
  /** Runs that ended with a result in this service's life: their videos, by run id. */
  private readonly finished = new Map<string, string>();
  /** When the runs of the last second were opened (performance.now() ms), oldest first. */
  private readonly openings: number[] = [];
  /** Shared by all runs: the threads are started once, when the first PNG arrives. */
  private readonly decoder = new PngDecoderPool();
  private sweepTimer: NodeJS.Timeout | null = null;
  /** Shared by all runs: one budget for the pictures they hold in memory. */
  private readonly memory = new PictureMemory();
  /** Shared by all runs: the launcher process starts with the first conversion. */
  private readonly conversions = new ProcessLauncher();
  /** Shared by all runs: a few conversions at a time, however many pages record. */
  private readonly conversionTurns = new ConversionTurns();

  constructor(
    readonly settings: RecordingSettings,
    readonly temporaryFiles: TemporaryFiles,
    readonly limits: Pick<ServiceLimits, 'maxLiveRuns' | 'runOpeningsPerSecond'> = defaultServiceLimits,
  ) {}

  /**
   * Clears what earlier lives of the service left in the temp folder, then sweeps
   * it every hour, so finished videos do not pile up for good.
   */
  async start(): Promise<void> {
    await this.sweep();
    this.sweepTimer = setInterval(() => {
      this.sweep().catch((error: unknown) =>
        console.error(`Velmora device service: the temp folder could not be swept: ${String(error)}`),
      );
    }, sweepIntervalMs);
    this.sweepTimer.unref();
  }

  private async sweep(): Promise<void> {
    const removed = await clearRunFolders(this.settings.tempRoot, {
      isLive: (runId) => this.runs.has(runId),
      endedWithResult: (runId) => this.finished.has(runId),
    });
    for (const runId of removed) this.finished.delete(runId);
  }

  /** Why no run can be opened right now, or null. Cheap: asked again before the body is read. */
  openingRefusal(now = performance.now()): ServiceError | null {
    while (this.openings.length > 0 && (this.openings[0] as number) <= now - 1000) this.openings.shift();
    if (this.openings.length >= this.limits.runOpeningsPerSecond) return serviceErrors.runRate();
    if (this.runs.size >= this.limits.maxLiveRuns) return serviceErrors.runLimit();
    return null;
  }

  /** Opens a run mixing `tracks`, read from the temp files `fileIds`; throws when one cannot be opened now. */
  open(tracks: EncodingTrack[], fileIds: readonly string[]): string {
    const refusal = this.openingRefusal();
    if (refusal) throw refusal;
    this.openings.push(performance.now());
    const id = randomUUID();
    const releaseTracks = this.temporaryFiles.hold(fileIds);
    const entry: RegisteredRun = {
      socket: null,
      transport: null,
      unclaimedTimer: setTimeout(() => void entry.run.cancel(), unclaimedRunMs),
      run: new ServiceRun({
        id,
        directory: new RunDirectory(this.settings.tempRoot, id),
        ffmpegPath: this.settings.ffmpegPath,
        tracks,
        keepFrames: this.settings.keepFrames,
        decoder: this.decoder,
        conversions: this.conversions,
        conversionTurns: this.conversionTurns,
        memory: this.memory,
        send: (message) => {
          if (message.type === 'result') this.finished.set(id, message.file.path);
          sendMessage(entry.socket, message);
        },
        refuse: (error) => refuseRun(entry, error),
        pauseReading: () => entry.socket?.pause(),
        resumeReading: () => entry.socket?.resume(),
        bytesFromPage: () => entry.transport?.bytesRead ?? 0,
        onEnded: () => {
          clearTimeout(entry.unclaimedTimer);
          this.runs.delete(id);
          releaseTracks();
          closeSocket(entry.socket, 1000, 'The run has ended.');
        },
      }),
    };
    this.runs.set(id, entry);
    return id;
  }

  get(id: string): RegisteredRun | undefined {
    return this.runs.get(id);
  }

  /**
   * The video of a run that ended with a result in this service's life, or null.
   * A folder on disk proves nothing: after a crash it may hold a video cut short.
   */
  async finishedVideo(runId: string): Promise<string | null> {
    const file = this.finished.get(runId);
    if (file === undefined) return null;
    const stat = await fs.stat(file).catch(() => null);
    return stat?.isFile() && stat.size > 0 ? file : null;
  }

  /** Cancels every run and stops the decoder threads. */
  async close(): Promise<void> {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    await Promise.all([...this.runs.values()].map((entry) => entry.run.cancel()));
    await this.decoder.close();
    this.conversions.close();
  }
}

/**
 * The page broke the protocol: it hears why in the catalogue's words, the socket
 * closes with the error's own code (4000 + its status) and text, and the run goes.
 */
export function refuseRun(entry: RegisteredRun, error: ServiceError): void {
  const { socket, run } = entry;
  if (socket) {
    sendMessage(socket, { type: 'fatal', code: error.code, message: error.message });
    const closing = socketClosingFor(error);
    closeSocket(socket, closing.code, closing.reason);
  }
  void run.cancel();
}

/** A paused socket would never read the page's answer to the closing handshake: it reads again first. */
function closeSocket(socket: WebSocket | null, code: number, reason: string): void {
  if (!socket) return;
  socket.resume();
  socket.close(code, reason);
}

function sendMessage(socket: WebSocket | null, message: ServiceMessage): void {
  if (socket && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}
