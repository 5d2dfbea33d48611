import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { WebSocket, RawData } from 'ws';
import type { EncodingTrack } from './ffmpeg_arguments';
import { pictureHeaderBytes, readPictureHeader, type ServiceMessage } from '../../contract/recorder_protocol';
import { serviceErrors, type ServiceError } from '../service_errors';
import { defaultServiceLimits, type ServiceLimits } from '../service_limits';
import type { TemporaryFiles } from '../temp_files';
import { ProcessLauncher } from '../ffmpeg/process_launcher';
import { clearRunFolders } from './leftover_runs';
import { PngDecoderPool } from './png_decoder_pool';
import { RunDirectory, runIdPattern } from './run_directory';
import { Rejection, ServiceRun } from './service_run';
import { parseCaptureEnded, parseOpenRunRequest } from './request_parsing';

export interface RecordingSettings {
  tempRoot: string;
  ffmpegPath: string;
  keepFrames: boolean;
}

/** A run whose page never opens its socket is dropped after this long. */
const unclaimedRunMs = 30_000;

interface RegisteredRun {
  run: ServiceRun;
  socket: WebSocket | null;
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
  /** Shared by all runs: the launcher process starts with the first conversion. */
  private readonly conversions = new ProcessLauncher();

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
      unclaimedTimer: setTimeout(() => void entry.run.cancel(), unclaimedRunMs),
      run: new ServiceRun({
        id,
        directory: new RunDirectory(this.settings.tempRoot, id),
        ffmpegPath: this.settings.ffmpegPath,
        tracks,
        keepFrames: this.settings.keepFrames,
        decoder: this.decoder,
        conversions: this.conversions,
        send: (message) => {
          if (message.type === 'result') this.finished.set(id, message.file.path);
          sendMessage(entry.socket, message);
        },
        refuse: (rejection) => refuseRun(entry, rejection),
        pauseReading: () => entry.socket?.pause(),
        resumeReading: () => entry.socket?.resume(),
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

/** The page broke the protocol: it hears why, the close code carries the status (4400 for 400), the run goes. */
function refuseRun(entry: RegisteredRun, rejection: Rejection): void {
  const { socket, run } = entry;
  if (socket) {
    sendMessage(socket, { type: 'fatal', message: rejection.message });
    closeSocket(socket, 4000 + rejection.status, closeReason(rejection.message));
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

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

/**
 * POST /api/recordings opens a run ({ tracks: [{ id, start, end }] } → { runId });
 * the page then opens WS /api/recordings/:runId/socket, sends the pictures as
 * binary messages (PNGs of their differences, undone here) and the end of capturing
 * as JSON, and hears the run's events. The run pauses the socket while its pictures
 * wait for decoding and writing, so the service reads no faster than it can keep.
 */
export async function recordingRoutes(
  app: FastifyInstance,
  options: { registry: RecordingRegistry },
): Promise<void> {
  const { registry } = options;
  app.addHook('onClose', async () => registry.close());

  app.post<{ Body: unknown }>(
    '/api/recordings',
    {
      bodyLimit: 16 * 1024,
      // A flood of openings is refused before any body is read, so it costs the service little.
      onRequest: async () => {
        const refusal = registry.openingRefusal();
        if (refusal) throw refusal;
      },
    },
    async (request, reply) => {
      const parsed = parseOpenRunRequest(request.body, (id) => registry.temporaryFiles.pathOf(id));
      if (!parsed.ok) throw parsed.error;
      return reply.code(201).send({ runId: registry.open(parsed.tracks, parsed.fileIds) });
    },
  );

  app.get<{ Params: { runId: string } }>(
    '/api/recordings/:runId/socket',
    {
      websocket: true,
      // Refused before the upgrade, so the page gets a status and a reason instead of a dropped socket.
      preValidation: async (request, reply) => {
        const { runId } = request.params;
        if (!runIdPattern.test(runId)) return refuse(reply, 400, 'That is not a recording run id.');
        const entry = registry.get(runId);
        if (!entry) return refuse(reply, 404, 'There is no live recording run with that id.');
        if (entry.socket) return refuse(reply, 409, 'That recording run already has its socket.');
      },
    },
    (socket, request) => {
      const entry = registry.get(request.params.runId);
      if (!entry || entry.socket) {
        socket.close(4409, 'That recording run is not available.');
        return;
      }
      entry.socket = socket;
      clearTimeout(entry.unclaimedTimer);
      const { run } = entry;
      run.claimed();
      socket.on('message', (data: RawData, isBinary: boolean) => {
        if (run.isEnded) return;
        try {
          const bytes = asBuffer(data);
          if (isBinary) {
            if (bytes.length < pictureHeaderBytes) {
              throw new Rejection(400, `A picture message starts with a ${pictureHeaderBytes}-byte header.`);
            }
            const header = readPictureHeader(
              new DataView(bytes.buffer, bytes.byteOffset, pictureHeaderBytes),
            );
            run.acceptPicture(header, bytes.subarray(pictureHeaderBytes));
          } else {
            run.endCapture(parseCaptureEnded(bytes.toString('utf8')));
          }
        } catch (error) {
          refuseRun(
            entry,
            error instanceof Rejection ? error : new Rejection(500, `The run failed: ${String(error)}`),
          );
        }
      });
      // A page that goes away takes its run with it.
      socket.on('close', () => void run.cancel());
    },
  );
}

/** A WebSocket close reason holds at most 123 bytes of UTF-8. */
function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return reason;
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
