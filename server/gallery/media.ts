import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendServiceError, serviceErrors } from '../service_errors';
import { answerRange } from './byte_ranges';
import { attachmentDisposition } from './naming';

/**
 * Sends one gallery file, answering range requests (206 with Content-Range, or
 * 416), so a player can seek in it; with `downloadName` the browser saves it
 * under that name instead of showing it.
 */
export async function sendGalleryFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: { path: string; type: string; downloadName?: string },
): Promise<FastifyReply> {
  // No following of a link put in the file's place since it was listed.
  const handle = await fs.open(file.path, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW).catch(() => null);
  const stat = await handle?.stat().catch(() => null);
  if (!handle || !stat?.isFile()) {
    await handle?.close();
    return sendServiceError(reply, serviceErrors.noSuchInvitation());
  }
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString())
    // A gallery file can be deleted at any moment: the browser asks each time.
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .type(file.type);
  if (file.downloadName) reply.header('content-disposition', attachmentDisposition(file.downloadName));

  // A range asked "if it is still this version" gets the whole file when the file has changed.
  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
  const range = answerRange(rangeHeader, stat.size);
  if (range.kind === 'unsatisfiable') {
    await handle.close();
    return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
  }
  // A HEAD answer has no body: Fastify read a stream given to it to the end and let it go,
  // which kept the file open for half a minute a request. An empty stream keeps the length said.
  const body = (part?: { start: number; end: number }): Readable => {
    if (request.method !== 'HEAD') return handle.createReadStream(part);
    void handle.close();
    return Readable.from([]);
  };
  if (range.kind === 'whole') {
    reply.header('content-length', stat.size);
    return reply.send(body());
  }
  reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
    .header('content-length', range.end - range.start + 1);
  return reply.send(body({ start: range.start, end: range.end }));
}
