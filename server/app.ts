import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import type { ServiceSettings } from './config';
import { galleryRoutes } from './gallery/routes';
import { guardRequests } from './request_guard';
import { TemporaryFiles, temporaryFileRoutes } from './temp_files';
import { RecordingRegistry, recordingRoutes } from './recorder/recording_routes';

/** Largest JSON or octet-stream body a route takes unless it sets its own bound. */
const defaultBodyLimit = 64 * 1024;

/** Builds the device service: request guard, API routes, the shipped assets and the built app. */
export async function buildService(settings: ServiceSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: defaultBodyLimit });
  let ownPort = settings.port;
  app.addHook('onReady', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') ownPort = address.port;
  });
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') ownPort = address.port;
  });
  app.addHook(
    'onRequest',
    guardRequests(() => ownPort),
  );

  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 * 4096 * 4 + 64 } });

  app.get('/api/health', async () => ({ ok: true }));
  const temporaryFiles = new TemporaryFiles(settings.tempRoot);
  const recordings = new RecordingRegistry(settings, temporaryFiles);
  await app.register(temporaryFileRoutes, { files: temporaryFiles });
  await app.register(recordingRoutes, { registry: recordings });
  await app.register(galleryRoutes, {
    galleryDir: settings.galleryDir,
    ffmpegPath: settings.ffmpegPath,
    appDir: settings.appDir,
    findFinishedVideo: (runId) => recordings.finishedVideo(runId),
  });

  await app.register(fastifyStatic, {
    root: settings.assetsDir,
    prefix: '/assets/',
    decorateReply: false,
    index: false,
  });
  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build".'),
    );
  }
  return app;
}
