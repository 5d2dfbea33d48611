import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceLimits } from './service_limits';

/** Where this checkout lives: the built app and the shipped assets are found from here. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceSettings {
  /** Interface to listen on; loopback unless a setting says otherwise. */
  host: string;
  /** 0 asks the system for a free port (tests). */
  port: number;
  /** The built app (index.html and its files): the product, or the test build when asked. */
  appDir: string;
  /** The shipped images, audio and fonts, served under /assets/. */
  assetsDir: string;
  /** The folder that plays the part of the phone's media gallery. */
  galleryDir: string;
  /** The service's own temp root; every run's working files live below it. */
  tempRoot: string;
  /** The FFmpeg binary to run. */
  ffmpegPath: string;
  /** Keep each run's PNG files after its result (VELMORA_KEEP_FRAMES=1): for the bench only. */
  keepFrames: boolean;
  /** Redis for the guest batches' queue (VELMORA_REDIS_URL); without it the queue is embedded. */
  redisUrl?: string;
  /** Bounds other than the defaults (tests shorten the time-outs). */
  limits?: Partial<ServiceLimits>;
}

/**
 * Why FFmpeg would misread `folder` inside the paths the service hands it, or null.
 * An image-sequence input reads "%d" (any "%") as its frame number, and every
 * encoder line that contains "error" in any case ends a run, while FFmpeg names
 * its input and output paths in its log.
 */
export function pathFfmpegMisreads(folder: string): string | null {
  if (folder.includes('%')) return 'it contains "%", which FFmpeg reads as a frame-number pattern';
  if (/error/i.test(folder))
    return 'it contains "error", and FFmpeg\'s log lines that name it would end every run';
  return null;
}

/** Refuses settings the service cannot work with, with one line that says which and why. */
export function checkSettings(settings: ServiceSettings): void {
  const why = pathFfmpegMisreads(settings.tempRoot);
  if (why) {
    throw new Error(
      `The temp folder "${settings.tempRoot}" cannot be used: ${why}. Set VELMORA_TEMP_DIR to another folder.`,
    );
  }
  if (!path.isAbsolute(settings.tempRoot))
    throw new Error(`The temp folder "${settings.tempRoot}" must be an absolute path.`);
}

/** Reads the settings from the environment; every one has a default that works. */
export function settingsFromEnvironment(
  env: NodeJS.ProcessEnv = process.env,
  defaultFfmpegPath: () => string,
): ServiceSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  return {
    host: env.VELMORA_HOST || '127.0.0.1',
    port,
    // The test build adds the recorder probe page and the scene bench hook; only the
    // browser tests and benches ask for it.
    appDir: path.join(projectRoot, env.VELMORA_TEST_BUILD === '1' ? 'dist-testing' : 'dist'),
    assetsDir: path.join(projectRoot, 'assets'),
    galleryDir: env.VELMORA_GALLERY_DIR || path.join(os.homedir(), 'Videos', 'Velmora'),
    tempRoot: path.resolve(env.VELMORA_TEMP_DIR || path.join(os.tmpdir(), 'velmora-device-service')),
    ffmpegPath: env.FFMPEG_PATH || defaultFfmpegPath(),
    keepFrames: env.VELMORA_KEEP_FRAMES === '1',
    ...(env.VELMORA_REDIS_URL ? { redisUrl: env.VELMORA_REDIS_URL } : {}),
  };
}
