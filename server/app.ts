import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { checkSettings, type ServiceSettings } from './config';
import { batchQueueFor } from './batches/batch_queue';
import { GuestBatches } from './batches/guest_batches';
import { batchRoutes } from './batches/routes';
import { renderPosterPicture } from './batches/render_engine';
import { galleryRoutes } from './gallery/routes';
import { RequestClocks } from './request_clock';
import { guardRequests } from './request_guard';
import { answerClientError, answerServiceError, sendServiceError, serviceErrors } from './service_errors';
import { serviceLimits, type ServiceLimits } from './service_limits';
import { claimTempRoot } from './temp_root_claim';
import { TemporaryFiles, temporaryFileRoutes } from './temp_files';
import { RecordingRegistry } from './recorder/recording_registry';
import { recordingRoutes } from './recorder/recording_routes';
import { childrenDieWithService } from './ffmpeg/tied_spawn';
import { RenderRegistry, renderRoutes } from './render/render_routes';

/** Largest JSON or octet-stream body a route takes unless it sets its own bound. */
const defaultBodyLimit = 64 * 1024;

/**
 * Node's headers time-out, and the service's own whole-request bound, are checked
 * on an interval (Node's is 30 s unless set: a slow request would live that much longer).
 */
function checkingIntervalMs(limits: ServiceLimits): number {
  return Math.max(100, Math.min(1000, Math.floor(limits.headersTimeoutMs / 2)));
}

/**
 * Closes a connection that has not sent a single byte within the headers
 * time-out. Node's headers time-out starts with the first byte, and while its
 * checks run more often than the idle time-out they keep a silent socket's idle
 * timer from firing (measured on Node 20: an idle socket stayed open for good).
 */
function closeSilentConnections(app: FastifyInstance, limits: ServiceLimits): void {
  app.server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.headersTimeoutMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
}

/** Builds the device service: request guard, API routes, the shipped assets and the built app. */
export async function buildService(settings: ServiceSettings): Promise<FastifyInstance> {
  checkSettings(settings);
  const limits = serviceLimits(settings.limits);
  const releaseTempRoot = await claimTempRoot(settings.tempRoot);
  // Found out once, now, rather than at the first picture of the first run.
  childrenDieWithService();

  const app = Fastify({
    logger: false,
    bodyLimit: defaultBodyLimit,
    // The whole-request bound is the service's own (request_clock.ts): Node's would count
    // the time an upload waits for its turn.
    requestTimeout: 0,
    // A run's socket is exempt: the WebSocket library clears its socket's idle time-out.
    connectionTimeout: limits.idleConnectionMs,
    keepAliveTimeout: 5_000,
    clientErrorHandler: answerClientError,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
    },
  });
  closeSilentConnections(app, limits);
  const requestClocks = new RequestClocks(limits.requestTimeoutMs, checkingIntervalMs(limits), (request) =>
    answerClientError(
      Object.assign(new Error('The request did not arrive in time.'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
      request.socket,
    ),
  );
  app.addHook('onRequest', async (request, reply) => requestClocks.watch(request.raw, reply.raw));
  app.addHook('onClose', async () => requestClocks.stop());
  app.setErrorHandler(answerServiceError);
  app.setNotFoundHandler(async (_request, reply) => sendServiceError(reply, serviceErrors.notFound()));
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
  const recordings = new RecordingRegistry(settings, temporaryFiles, limits);
  await temporaryFiles.clearLeftovers();
  await recordings.start();
  app.addHook('onClose', async () => releaseTempRoot());
  await app.register(temporaryFileRoutes, { files: temporaryFiles });
  await app.register(recordingRoutes, { registry: recordings });
  await app.register(renderRoutes, {
    registry: new RenderRegistry(
      { galleryDir: settings.galleryDir, ffmpegPath: settings.ffmpegPath },
      limits.maxRenders,
    ),
  });
  await app.register(galleryRoutes, {
    galleryDir: settings.galleryDir,
    ffmpegPath: settings.ffmpegPath,
    appDir: settings.appDir,
    findFinishedVideo: (runId) => recordings.finishedVideo(runId),
  });
  await app.register(batchRoutes, {
    batches: new GuestBatches(settings.galleryDir, batchQueueFor(settings.galleryDir, settings.redisUrl)),
    appDir: settings.appDir,
    renderPoster: renderPosterPicture,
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
    app.get('/', async (_request, reply) => sendServiceError(reply, serviceErrors.appNotBuilt()));
  }
  return app;
}
