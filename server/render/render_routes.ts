/**
 * Renders asked over HTTP: POST /api/renders starts one and answers its id at once,
 * GET /api/renders/:id tells its state and progress, and the gallery entry once the
 * three files are in the gallery folder. At most a few run at once; each paints in
 * threads of its own and runs one FFmpeg on many cores.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readCoupleFile } from '../gallery/couple_names';
import { galleryVideoNamed } from '../gallery/gallery_index';
import { invitationEntry } from '../gallery/listing';
import { movieLengths } from '../gallery/movie_header';
import { ServiceError, sendServiceError, serviceErrors } from '../service_errors';
import type { InvitationEntry } from '../../contract/invitation_entry';
import { detailsOf, guestGreetingProblem, validateDetails } from '../../contract/invitation_details';
import { claimBaseName } from './output_names';
import { renderProcesses } from './render_processes';

export type RenderState = 'rendering' | 'done' | 'failed';

/** What GET /api/renders/:id answers. */
export interface RenderStatus {
  id: string;
  state: RenderState;
  /** 0 to 1. */
  progress: number;
  /** The invitation in the gallery, once done. */
  entry?: InvitationEntry;
  /** Why it failed, in the catalogue's words. */
  error?: { code: string; message: string };
}

interface RenderRecord {
  status: RenderStatus;
  baseName: string;
  stop: AbortController;
  finished: Promise<void>;
}

/** Finished renders remembered for their status, newest kept. */
const rememberedRenders = 100;

/** The body: the five details and an optional greeting, all short texts. */
const renderBodyLimit = 8 * 1024;

const renderIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function galleryEntry(galleryDir: string, movName: string): Promise<InvitationEntry | undefined> {
  const video = await galleryVideoNamed(galleryDir, movName);
  if (!video) return undefined;
  const lengths = await movieLengths(video.movPath).catch(() => null);
  const couple = await readCoupleFile(galleryDir, movName);
  return invitationEntry(video, { lengths, couple }, 'ready');
}

export class RenderRegistry {
  private readonly renders = new Map<string, RenderRecord>();

  constructor(
    readonly settings: { galleryDir: string; ffmpegPath: string },
    readonly maxRenders: number,
  ) {}

  get running(): number {
    let count = 0;
    for (const record of this.renders.values()) if (record.status.state === 'rendering') count++;
    return count;
  }

  /** Starts a render of `body`, or answers why not. */
  start(body: unknown): RenderStatus | ServiceError {
    const refusal = this.refusal(body);
    if (refusal) return refusal;
    if (this.running >= this.maxRenders) return serviceErrors.renderLimit();
    const input = body as Record<string, unknown>;
    const guestGreeting = typeof input.guestGreeting === 'string' ? input.guestGreeting : undefined;
    const id = randomUUID();
    // Claimed in the folder itself: a command rendering into the gallery in the same second gets another name.
    fs.mkdirSync(this.settings.galleryDir, { recursive: true });
    const claimed = claimBaseName(this.settings.galleryDir, new Date());
    const baseName = claimed.base;
    const status: RenderStatus = { id, state: 'rendering', progress: 0 };
    const stop = new AbortController();
    // Painted in a warm render process: the service's own memory stays flat render after render.
    const finished = renderProcesses()
      .render({
        details: detailsOf(input),
        ...(guestGreeting === undefined ? {} : { guestGreeting }),
        outputDirectory: this.settings.galleryDir,
        baseName,
        signal: stop.signal,
        ffmpegPath: this.settings.ffmpegPath,
        onProgress: (fraction) => {
          status.progress = fraction;
        },
      })
      .then(
        async (files) => {
          const entry = await galleryEntry(this.settings.galleryDir, path.basename(files.mov));
          Object.assign(status, { state: 'done', progress: 1, ...(entry ? { entry } : {}) });
        },
        (error: unknown) => {
          const failure = error instanceof ServiceError ? error : serviceErrors.renderFailed();
          Object.assign(status, { state: 'failed', error: { code: failure.code, message: failure.message } });
        },
      )
      .finally(() => claimed.release());
    this.renders.set(id, { status, baseName, stop, finished });
    this.forgetOldest();
    return { ...status };
  }

  status(id: string): RenderStatus | null {
    const record = this.renders.get(id);
    return record ? { ...record.status } : null;
  }

  /** Stops every render under way and waits until each has cleared its partial files. */
  async close(): Promise<void> {
    for (const record of this.renders.values()) record.stop.abort();
    await Promise.all([...this.renders.values()].map((record) => record.finished));
  }

  private refusal(body: unknown): ServiceError | null {
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return serviceErrors.badRenderDetails();
    const { guestGreeting, ...details } = body as Record<string, unknown>;
    const problems = validateDetails(details);
    const greeting = guestGreetingProblem(guestGreeting);
    if (greeting !== null) problems.push({ field: 'guestGreeting', reason: greeting });
    if (problems.length === 0) return null;
    return serviceErrors.badRenderDetails(problems);
  }

  private forgetOldest(): void {
    for (const [id, record] of this.renders) {
      if (this.renders.size <= rememberedRenders) return;
      if (record.status.state !== 'rendering') this.renders.delete(id);
    }
  }
}

export async function renderRoutes(
  app: FastifyInstance,
  options: { registry: RenderRegistry },
): Promise<void> {
  const { registry } = options;
  app.addHook('onClose', () => registry.close());

  app.post<{ Body: unknown }>('/api/renders', { bodyLimit: renderBodyLimit }, async (request, reply) => {
    const started = registry.start(request.body);
    if (started instanceof ServiceError) return sendServiceError(reply, started);
    return reply.code(202).send({ id: started.id });
  });

  app.get<{ Params: { id: string } }>('/api/renders/:id', async (request, reply) => {
    const status = renderIdPattern.test(request.params.id) ? registry.status(request.params.id) : null;
    if (!status) return sendServiceError(reply, serviceErrors.noSuchRender());
    reply.header('cache-control', 'no-store');
    return status;
  });
}
