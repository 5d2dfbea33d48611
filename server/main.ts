/*
 * Starts the service in a fixed order: settings, FFmpeg check, building the app, listening, then
 * the startup messages. A failure along the way ends the process with status 1, while an unusable
 * gallery folder only brings a warning.
 */
import { settingsFromEnvironment } from './config';
import { bundledFfmpegPath, checkFfmpegRuns } from './ffmpeg_binary';
import { buildService } from './app';
import { galleryFolderProblem } from './gallery/routes';
import { childrenDieWithService } from './ffmpeg/tied_spawn';

async function main(): Promise<void> {
  const settings = settingsFromEnvironment(process.env, bundledFfmpegPath);
  await checkFfmpegRuns(settings.ffmpegPath);
  const app = await buildService(settings);
  await app.listen({ host: settings.host, port: settings.port });
  // The bound port is read back because a configured port 0 lets the system choose one.
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL: "::1" is shown as "[::1]".
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // Made now, as the app's permission request would: a folder that cannot be used is named at once.
  const galleryProblem = await galleryFolderProblem(settings.galleryDir, true);
  if (galleryProblem !== null) {
    console.warn(
      `The gallery folder ${settings.galleryDir} cannot be written: ${galleryProblem}. The app's "Grant Permission" ` +
        'is refused until it can; set VELMORA_GALLERY_DIR to a folder this user may write.',
    );
  }
  console.log(`Velmora is ready at http://${shownHost}:${port}/`);
  console.log(`Your invitations: http://${shownHost}:${port}/gallery`);
  if (!childrenDieWithService()) {
    console.warn('No /usr/bin/setpriv with --pdeathsig here: an FFmpeg run may outlive a killed service.');
  }
  // Exits only after close has run the app's onClose hooks, the gallery's among them.
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The explicit exit matters after listen, when the open server would keep the process alive.
main().catch((error: unknown) => {
  console.error(`Velmora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
