import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendServiceError, serviceErrors } from '../service_errors';

/** Where the build puts the gallery page, below the built app. */
export const galleryPageFile = path.join('gallery_page', 'index.html');

/** GET /gallery: the page that stands in for a phone's gallery app. */
export async function galleryPageRoute(app: FastifyInstance, options: { appDir: string }): Promise<void> {
  const file = path.join(options.appDir, galleryPageFile);
  const page = async (_request: unknown, reply: FastifyReply) => {
    const html = await fs.readFile(file).catch(() => null);
    if (!html) {
      return sendServiceError(reply, serviceErrors.galleryPageNotBuilt());
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  };
  app.get('/gallery', page);
  app.get('/gallery/', page);
}
