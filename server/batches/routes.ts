/*
 * Turns HTTP requests into calls on one shared `GuestBatches` and turns its answers into JSON, a
 * page, a table, a ZIP stream or single files. Whatever a client sends passes through small
 * checkers first, which either return a narrowed value or throw a service error, so the handlers
 * work on checked details, rows and ids. Reads of one batch ask for its status first and then look
 * the batch up by the id in that status. The only state kept here is a count of posters being
 * drawn, which lives as long as the registered plugin.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { quotedPart } from '../../contract/bounded_text';
import { invitationFiles } from '../../contract/invitation_files';
import {
  checkGuestRows,
  greetingProblem,
  GuestListError,
  listedGuestRows,
  maxGuestListBytes,
  type GuestRow,
} from '../../contract/guest_list';
import { attachmentDisposition } from '../gallery/naming';
import { sendGalleryFile } from '../gallery/media';
import { asServiceError, sendServiceError, serviceErrors } from '../service_errors';
import { batchDirectory, batchIdPattern, guestFileKinds, type GuestFileKind } from './batch_folder';
import { batchZip, guestFileTable } from './batch_export';
import type { GuestBatches } from './guest_batches';
import { guestRowsFromUpload } from './guest_table';
import {
  invitationDetailFields,
  validateDetails,
  type InvitationDetails,
} from '../../contract/invitation_details';

/** The details from a JSON object or the query fields of a CSV upload; only the five named texts. */
function detailsFrom(input: unknown): InvitationDetails {
  // Anything that is not an object, null and a missing body included, becomes an empty object, so
  // the refusal comes from `validateDetails` and not from a failed property read.
  const source = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  // Copying field by field drops unknown keys, and a missing field arrives at the validator as
  // undefined. The cast at the end rests on that validator having found no problem.
  for (const field of invitationDetailFields) picked[field] = source[field];
  const problems = validateDetails(picked);
  if (problems.length > 0) throw serviceErrors.badDetails(problems.map((p) => `${p.field}: ${p.reason}`));
  return picked as unknown as InvitationDetails;
}

/** The checked rows of a request, or the refusal that names each bad one. */
function checkedRows(rows: GuestRow[]): GuestRow[] {
  if (rows.length === 0) throw serviceErrors.noGuests();
  // A null `problem` marks a good row. The bad ones are gathered into a single refusal, so a
  // couple can correct the whole list in one go.
  const bad = checkGuestRows(rows).filter((row) => row.problem !== null);
  if (bad.length > 0) {
    throw serviceErrors.badGuestList(
      // A line is quoted in part: the answer must not grow with what was sent.
      bad.map(
        (row) =>
          `row ${row.row} (${JSON.stringify(quotedPart(row.greeting))}): ${row.problem}: ${row.reason}`,
      ),
    );
  }
  return checkGuestRows(rows);
}

function rowsOfRequest(contentType: string, body: unknown): GuestRow[] {
  try {
    // A body is a Buffer when the parser registered in `batchRoutes` took it, which means an
    // uploaded table; otherwise it has to be an object whose `guests` is an array of strings.
    if (Buffer.isBuffer(body)) return guestRowsFromUpload(body);
    const guests = (body as { guests?: unknown } | null)?.guests;
    if (!Array.isArray(guests) || !guests.every((guest) => typeof guest === 'string')) {
      throw serviceErrors.badBatchRequest();
    }
    return listedGuestRows(guests);
  } catch (error) {
    // An unreadable list keeps its own message inside a service error. The `badBatchRequest`
    // thrown above also lands here and is rethrown as it is.
    if (error instanceof GuestListError) throw serviceErrors.badGuestList([error.message]);
    if (contentType === '') throw serviceErrors.badBatchRequest();
    throw error;
  }
}

function guestIndex(text: string): number {
  // One to four digits only: "12" gives 12 and "0012" also gives 12, while "12345", "-1" and "1e3"
  // give -1, which is no position in a list. `Number` alone would read "1e3" as 1000 and an empty
  // text as 0.
  return /^\d{1,4}$/.test(text) ? Number(text) : -1;
}

/** Posters drawn at once: each is one picture from the engine, and a page asks one at a time. */
const maxPostersAtOnce = 2;

export interface BatchRouteOptions {
  batches: GuestBatches;
  appDir: string;
  renderPoster: (details: InvitationDetails, greeting?: string) => Promise<Buffer>;
}

/**
 * The guest list page and the batches' API: start a batch from a JSON list or a
 * CSV, follow it, cancel and retry it, fetch each guest's files, the ZIP and
 * the guest table; and one guest's poster on demand. The service's request
 * guard has already refused foreign hosts and origins.
 */
export async function batchRoutes(app: FastifyInstance, options: BatchRouteOptions): Promise<void> {
  const { batches } = options;
  // The close hook is in place before the batches open, and the routes are added only once `open`
  // has resolved; if it rejects, registering the plugin fails.
  app.addHook('onClose', () => batches.close());
  await batches.open();

  // Handing the raw bytes on leaves decoding to `guestRowsFromUpload`, and it is also how the
  // handlers tell an upload from JSON.
  app.addContentTypeParser(
    ['text/csv', 'text/tab-separated-values', 'text/plain'],
    { parseAs: 'buffer', bodyLimit: maxGuestListBytes },
    (_request, body, done) => done(null, body),
  );

  const page = path.join(options.appDir, 'guests_page', 'index.html');
  const sendPage = async (_request: unknown, reply: FastifyReply) => {
    // The page is read anew for each request, so a rebuilt one shows without a restart. A file
    // that is missing or empty answers that the app is not built.
    const html = await fs.readFile(page).catch(() => null);
    if (!html) return sendServiceError(reply, serviceErrors.appNotBuilt());
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  };
  app.get('/guests', sendPage);
  app.get('/guests/', sendPage);

  app.post<{ Querystring: Record<string, string> }>(
    '/api/batches',
    { bodyLimit: maxGuestListBytes },
    async (request, reply) => {
      const contentType = request.headers['content-type'] ?? '';
      // An upload fills its whole body with the table, so its details travel in the query string.
      // They are checked before the rows, so a request wrong in both hears about the details
      // first.
      const details = Buffer.isBuffer(request.body)
        ? detailsFrom(request.query)
        : detailsFrom((request.body as { details?: unknown } | null)?.details);
      const rows = checkedRows(rowsOfRequest(contentType, request.body));
      const batch = await batches.create(details, rows);
      return reply.code(202).send({ id: batch.id });
    },
  );

  app.get('/api/batches', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      batches: (await batches.list()).map((batch) => ({
        id: batch.id,
        name: batch.name,
        createdAt: batch.createdAt,
        guests: batch.guests.length,
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/api/batches/:id', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return batches.status(batchId(request.params.id));
  });

  for (const action of ['cancel', 'retry'] as const) {
    app.post<{ Params: { id: string } }>(
      `/api/batches/:id/${action}`,
      { bodyLimit: 1024 },
      async (request) => {
        const id = batchId(request.params.id);
        // Called as a member of `batches` so that `this` stays bound. The state is read after the
        // action has resolved, so the answer tells where the batch stands now.
        await batches[action](id);
        return { state: (await batches.status(id)).state };
      },
    );
  }

  app.get<{ Params: { id: string } }>('/api/batches/:id/csv', async (request, reply) => {
    // The states are passed on as a plain list in the order of `status.guests`, so that order is
    // what ties a state to its guest.
    const status = await batches.status(batchId(request.params.id));
    const batch = batches.find(status.id);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', attachmentDisposition(`${batch.name}.csv`))
      .send(
        guestFileTable(
          batch,
          status.guests.map((guest) => guest.state),
        ),
      );
  });

  app.get<{ Params: { id: string } }>('/api/batches/:id/zip', async (request, reply) => {
    const status = await batches.status(batchId(request.params.id));
    const batch = batches.find(status.id);
    const zip = batchZip(
      batches.galleryDir,
      batch,
      status.guests.map((guest) => guest.state),
    );
    zip.on('error', (error: unknown) => {
      // Headers are gone by now: the download ends short, and the console says why.
      console.error(`Velmora device service: the ZIP of "${batch.name}" stopped: ${String(error)}`);
    });
    return reply
      .type('application/zip')
      .header('content-disposition', attachmentDisposition(`${batch.name}.zip`))
      .header('cache-control', 'no-store')
      .send(zip);
  });

  app.get<{ Params: { id: string; index: string; kind: string }; Querystring: { download?: string } }>(
    '/api/batches/:id/guests/:index/:kind',
    async (request, reply) => {
      const kind = request.params.kind as GuestFileKind;
      // The cast above proves nothing at run time; this test does, and it must come before `kind`
      // is used to look up `invitationFiles`.
      if (!guestFileKinds.includes(kind)) return sendServiceError(reply, serviceErrors.notFound());
      const { batch, name } = await batches.finishedFile(
        batchId(request.params.id),
        guestIndex(request.params.index),
        kind,
      );
      // The file name comes from `finishedFile` and not from the URL. The mere presence of
      // `download` asks for an attachment, so an empty `?download` counts too.
      return sendGalleryFile(request, reply, {
        path: path.join(batchDirectory(batches.galleryDir, batch.name), name),
        type: invitationFiles[kind].mimeType,
        ...(request.query.download !== undefined ? { downloadName: name } : {}),
      });
    },
  );

  let postersDrawing = 0;
  app.post<{ Body: unknown }>('/api/posters', { bodyLimit: 4096 }, async (request, reply) => {
    const body = (request.body ?? {}) as { details?: unknown; greeting?: unknown };
    const details = detailsFrom(body.details);
    let greeting: string | undefined;
    if (body.greeting !== undefined) {
      if (typeof body.greeting !== 'string') throw serviceErrors.badBatchRequest();
      // The greeting goes through the same steps as a line of a guest list. When that leaves no
      // row, the poster is drawn without a greeting.
      const [row] = listedGuestRows([body.greeting]);
      const found = row ? greetingProblem(row.greeting) : null;
      if (found) throw serviceErrors.badGuestList([`row 1: ${found.problem}: ${found.reason}`]);
      greeting = row?.greeting;
    }
    // No await stands between this test and the increment, so two requests cannot both take the
    // last place: with two posters drawing, a third is refused. The refusals above all come before
    // the count goes up, and the `finally` gives the place back after success or failure alike.
    if (postersDrawing >= maxPostersAtOnce) throw serviceErrors.posterBusy();
    postersDrawing++;
    try {
      const jpeg = await options.renderPoster(details, greeting);
      return reply.type('image/jpeg').header('cache-control', 'no-store').send(jpeg);
    } catch (error) {
      throw asServiceError(error);
    } finally {
      postersDrawing--;
    }
  });
}

function batchId(text: string): string {
  // A text of the wrong shape gets the answer for an unknown batch, before any lookup is made with
  // it.
  if (!batchIdPattern.test(text)) throw serviceErrors.noSuchBatch();
  return text;
}
