import type { FastifyInstance } from 'fastify';
import type { RawData } from 'ws';
import { pictureHeaderBytes, readPictureHeader } from '../../contract/recorder_protocol';
import { asServiceError, sendServiceError, serviceErrors, socketClosingFor } from '../service_errors';
import { refuseRun, type RecordingRegistry } from './recording_registry';
import { parseCaptureEnded, parseOpenRunRequest } from './request_parsing';
import { runIdPattern } from './run_directory';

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
        if (!runIdPattern.test(runId)) return sendServiceError(reply, serviceErrors.badRunId());
        const entry = registry.get(runId);
        // A run that has ended is no live run, though its clean-up may still hold its entry.
        if (!entry || entry.run.isEnded) return sendServiceError(reply, serviceErrors.noLiveRun());
        if (entry.socket) return sendServiceError(reply, serviceErrors.runSocketTaken());
      },
    },
    (socket, request) => {
      const found = registry.get(request.params.runId);
      const entry = found?.run.isEnded ? undefined : found;
      if (!entry || entry.socket) {
        // Taken, ended or gone between the check and the upgrade.
        const closing = socketClosingFor(entry ? serviceErrors.runSocketTaken() : serviceErrors.noLiveRun());
        socket.close(closing.code, closing.reason);
        return;
      }
      entry.socket = socket;
      entry.transport = request.raw.socket;
      clearTimeout(entry.unclaimedTimer);
      const { run } = entry;
      run.claimed();
      socket.on('message', (data: RawData, isBinary: boolean) => {
        if (run.isEnded) return;
        try {
          const bytes = asBuffer(data);
          if (isBinary) {
            if (bytes.length < pictureHeaderBytes) throw serviceErrors.pictureTooShort();
            const header = readPictureHeader(
              new DataView(bytes.buffer, bytes.byteOffset, pictureHeaderBytes),
            );
            run.acceptPicture(header, bytes.subarray(pictureHeaderBytes));
          } else {
            run.endCapture(parseCaptureEnded(bytes.toString('utf8')));
          }
        } catch (error) {
          // Anything not catalogued is written to the console and heard as the catalogue's internal error.
          refuseRun(entry, asServiceError(error));
        }
      });
      // A page that goes away takes its run with it.
      socket.on('close', () => void run.cancel());
    },
  );
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
