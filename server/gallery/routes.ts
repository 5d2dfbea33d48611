import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invitationFiles, isMediaFileKind } from '../../contract/invitation_files';
import { sendServiceError, serviceErrors } from '../service_errors';
import { galleryFolderProblem } from './folder';
import { coupleNamesOf } from './couple_names';
import { InvitationGallery, type InvitationGalleryOptions } from './invitation_gallery';
import { sendGalleryFile } from './media';
import { derivedFileName, invitationIdPattern } from './naming';
import { galleryPageRoute } from './page';

export { addVideoToGallery } from './saving';
export { galleryFileName } from './naming';
export { galleryFolderProblem, galleryIsWritable, makeDirectories } from './folder';

/** Finds the finished video of a run the service made; null when there is none. */
export type FinishedVideoLookup = (runId: string) => Promise<string | null>;

const runIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Whether a change comes from a page of this service. The request guard has
 * already refused a foreign Origin; a change also needs a sign that a page of
 * this origin sent it (its Origin, or the browser's Sec-Fetch-Site), so a form
 * posted by a page whose browser sends neither cannot delete anything.
 */
export function isOwnPageChange(headers: FastifyRequest['headers']): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  return typeof headers.origin === 'string' && headers.origin !== '';
}

/**
 * The gallery's routes: its access check (the web's permission), saving a run's
 * finished video, the page at /gallery and its JSON and media.
 */
export async function galleryRoutes(
  app: FastifyInstance,
  options: {
    galleryDir: string;
    ffmpegPath: string;
    appDir: string;
    findFinishedVideo: FinishedVideoLookup;
  } & InvitationGalleryOptions,
): Promise<void> {
  const gallery = new InvitationGallery(options.galleryDir, options.ffmpegPath, options);
  await gallery.open();
  app.addHook('onClose', () => gallery.close());

  // A refusal says which folder and why, so the page can tell what no tap will mend.
  const galleryAccess = async (create: boolean) => {
    const problem = await galleryFolderProblem(options.galleryDir, create);
    return problem === null
      ? { writable: true }
      : { writable: false, folder: options.galleryDir, reason: problem };
  };
  app.get('/api/gallery/access', () => galleryAccess(false));
  app.post('/api/gallery/access', () => galleryAccess(true));

  // Room for a run id and two names of 200 characters, each written as JSON escapes at worst.
  app.post<{ Body: unknown }>('/api/gallery/videos', { bodyLimit: 8 * 1024 }, async (request, reply) => {
    const body = request.body as { runId?: unknown; couple?: unknown } | null;
    const runId = typeof body?.runId === 'string' ? body.runId : '';
    if (!runIdPattern.test(runId)) return sendServiceError(reply, serviceErrors.badRunId());
    const couple = coupleNamesOf(body?.couple);
    const name = await gallery.saveRun(runId, () => options.findFinishedVideo(runId), couple);
    if (name === null) return sendServiceError(reply, serviceErrors.noFinishedVideo());
    return { name };
  });

  await app.register(galleryPageRoute, { appDir: options.appDir });

  app.get('/api/gallery/invitations', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { invitations: await gallery.list() };
  });

  app.get<{ Params: { id: string; file: string }; Querystring: { download?: string } }>(
    '/api/gallery/invitations/:id/:file',
    async (request, reply) => {
      const { id, file } = request.params;
      if (!invitationIdPattern.test(id) || !isMediaFileKind(file)) {
        return sendServiceError(reply, serviceErrors.noSuchInvitation());
      }
      const video = await gallery.find(id);
      if (!video) return sendServiceError(reply, serviceErrors.noSuchInvitation());
      const filePath = file === 'mov' ? video.movPath : video.derived[file]?.path;
      if (!filePath) return sendServiceError(reply, serviceErrors.invitationFileNotReady());
      const download = request.query.download !== undefined;
      const downloadName = file === 'mov' ? video.name : derivedFileName(video.name, file);
      return sendGalleryFile(request, reply, {
        path: filePath,
        type: invitationFiles[file].mimeType,
        ...(download ? { downloadName } : {}),
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/gallery/invitations/:id/delete',
    { bodyLimit: 1024 },
    async (request, reply) => {
      if (!isOwnPageChange(request.headers)) {
        return sendServiceError(reply, serviceErrors.deleteFromGalleryPageOnly());
      }
      const { id } = request.params;
      if (!invitationIdPattern.test(id) || !(await gallery.delete(id))) {
        return sendServiceError(reply, serviceErrors.noSuchInvitation());
      }
      return { deleted: true };
    },
  );
}
