import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { WebSocket, RawData } from 'ws';
import type { EncodingTrack } from '../../src/recorder/ffmpeg_arguments';
import {
  pictureHeaderBytes,
  readPictureHeader,
  type ServiceMessage,
} from '../../src/recorder/recorder_protocol';
import type { TemporaryFiles } from '../temp_files';
import { ConversionLauncher } from './conversion_launcher';
import { PngDecoderPool } from './png_decoder_pool';
import { RunDirectory, findFinishedVideo, runIdPattern } from './run_directory';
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

/** The live recording runs of this service, by id. Two runs never share a file. */
export class RecordingRegistry {
  private readonly runs = new Map<string, RegisteredRun>();
  /** Shared by all runs: the threads are started once, when the first PNG arrives. */
  private readonly decoder = new PngDecoderPool();
  /** Shared by all runs: the launcher process starts with the first conversion. */
  private readonly conversions = new ConversionLauncher();

  constructor(
    readonly settings: RecordingSettings,
    readonly temporaryFiles: TemporaryFiles,
  ) {}

  open(tracks: EncodingTrack[]): string {
    const id = randomUUID();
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
        send: (message) => sendMessage(entry.socket, message),
        refuse: (rejection) => refuseRun(entry, rejection),
        pauseReading: () => entry.socket?.pause(),
        resumeReading: () => entry.socket?.resume(),
        onEnded: () => {
          clearTimeout(entry.unclaimedTimer);
          this.runs.delete(id);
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

  /** The finished video of a run that has ended with a result, or null. */
  async finishedVideo(runId: string): Promise<string | null> {
    if (this.runs.has(runId)) return null;
    return findFinishedVideo(this.settings.tempRoot, runId);
  }

  /** Cancels every run and stops the decoder threads. */
  async close(): Promise<void> {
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

  app.post<{ Body: unknown }>('/api/recordings', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const parsed = parseOpenRunRequest(request.body, (id) => registry.temporaryFiles.pathOf(id));
    if (!parsed.ok) return refuse(reply, 400, parsed.message);
    return reply.code(201).send({ runId: registry.open(parsed.tracks) });
  });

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
