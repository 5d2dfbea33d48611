import { settingsFromEnvironment } from './config';
import { bundledFfmpegPath, checkFfmpegRuns } from './ffmpeg_binary';
import { buildService } from './app';
import { childrenDieWithService } from './recorder/tied_spawn';

async function main(): Promise<void> {
  // A wrapper that is gone before the service is up leaves nothing to serve.
  const endEarly = () => process.exit(0);
  if (process.connected) process.once('disconnect', endEarly);
  const settings = settingsFromEnvironment(process.env, bundledFfmpegPath);
  await checkFfmpegRuns(settings.ffmpegPath);
  const app = await buildService(settings);
  await app.listen({ host: settings.host, port: settings.port });
  process.off('disconnect', endEarly);
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Velmora is ready at http://${shownHost}:${port}/`);
  console.log(`Your invitations: http://${shownHost}:${port}/gallery`);
  if (!childrenDieWithService()) {
    console.warn('No /usr/bin/setpriv with --pdeathsig here: an FFmpeg run may outlive a killed service.');
  }
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start`'s wrapper over an IPC channel: the service ends with the wrapper.
  if (process.connected) process.once('disconnect', stop);
}

main().catch((error: unknown) => {
  console.error(`Velmora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
