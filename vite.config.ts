import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { themeColour } from './src/core/constants/theme_colour';
import { staleSoundTracks } from './tools/assets/sound_track_table';

/** `vite build --mode testing` makes the test build; every other mode makes the product. */
const testingMode = 'testing';

/** Where each build goes: the product to dist/, the tests' and benches' build to dist-testing/. */
const buildDirs = { production: 'dist', testing: 'dist-testing' } as const;

/**
 * The test build's extras on the app's own page: the scene benchmark's hook and the
 * studio render's picture hook. The
 * product's index.html never names it, so no product chunk holds it.
 */
function sceneBenchHookOnAppPage(): Plugin {
  return {
    name: 'velmora-scene-bench-hook',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, { path }) =>
        path === '/index.html'
          ? [
              {
                tag: 'script',
                attrs: { type: 'module', src: './testing/scene_bench_hook.ts' },
                injectTo: 'body',
              },
              {
                tag: 'script',
                attrs: { type: 'module', src: './testing/studio_picture_hook.ts' },
                injectTo: 'body',
              },
            ]
          : html,
    },
  };
}

// ---- The app on its own: shipped assets in the build, the manifest and the offline worker ----

/** The shipped files a static host serves from the build itself, beside the pages (the device service serves them from assets/). */
const shippedAssetFolders = ['assets/images', 'assets/audio', 'assets/icons'] as const;

/** Puts the shipped pictures, music (with its AAC) and icons into the build under assets/, before the offline worker lists the build. */
function shippedAssetsInBuild(): Plugin {
  return {
    name: 'velmora-shipped-assets',
    apply: 'build',
    generateBundle() {
      for (const folder of shippedAssetFolders) {
        for (const name of fs.readdirSync(folder).sort()) {
          this.emitFile({
            type: 'asset',
            fileName: `${folder}/${name}`,
            source: fs.readFileSync(path.join(folder, name)),
          });
        }
      }
    },
  };
}

/**
 * Stops the build when a sound track's AAC was not made of its WAV as it is now: the page
 * finds the AAC by the WAV's name alone, so only here can a stale copy be caught.
 */
function soundTracksFitTheirWavs(): Plugin {
  return {
    name: 'velmora-sound-tracks-fit',
    apply: 'build',
    buildStart() {
      const stale = staleSoundTracks(process.cwd());
      if (stale.length > 0) this.error(`${stale.join('; ')}: run npm run assets.`);
    },
  };
}

/**
 * The answer of a static host to the page's look for a device service: a file at the
 * service's health address that says there is none. The look then finds a 200 where a
 * static host would answer 404 (which the browser's console reports as an error); the
 * device service answers that address itself with { ok: true }.
 */
function noDeviceServiceAnswer(): Plugin {
  return {
    name: 'velmora-no-device-service-answer',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'api/health', source: '{"ok":false}\n' });
    },
  };
}

/** The home-screen icon on phones that read a link rather than the manifest. */
function appleTouchIcon(): Plugin {
  return {
    name: 'velmora-apple-touch-icon',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: './assets/icons/apple-touch-icon-180.png' },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * The web app manifest and a Workbox service worker that precaches every file of the
 * build: pages, scripts, styles, fonts, pictures, music and icons, so after one visit the
 * app starts and records with no network. The worker never skips waiting and never
 * claims open pages: a new version takes over at the next start, never mid-recording.
 * The page registers it itself, and only where no device service answers.
 */
function installableOffline(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'Animated wedding invitation videos, made and kept on your phone.',
      lang: 'en-US',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: themeColour(),
      background_color: themeColour(),
      icons: [
        { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'assets/icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
      shortcuts: [{ name: 'Your invitations', short_name: 'Invitations', url: './gallery_page/' }],
    },
    includeManifestIcons: false,
    workbox: {
      // What the app needs to start and record offline, once each: the manifest is listed by the
      // plugin itself, the played music and the sound track are their AAC copies (their WAVs are
      // the device service's), and of
      // the fonts only the faces every invitation draws with (Latin and Poppins' Devanagari) in
      // the one format every browser here reads.
      globPatterns: [
        '**/*.{html,js,css,png,jpg,svg,m4a,json}',
        'static/*-latin-*.woff2',
        'static/*-latin-ext-*.woff2',
        'static/poppins-devanagari-*.woff2',
        // An offline start looks for a device service too, and finds this build's answer.
        'api/health',
      ],
      // The Chinese face's own Latin slices match the Latin pattern but serve only its texts.
      globIgnores: ['static/noto-sans-*'],
      // No file kept is near this; a larger one is left out with a warning rather than cached.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      runtimeCaching: [
        {
          // Every other script's face is fetched the first time a text needs it, and kept then.
          urlPattern: ({ url }) => /\/static\/[^/]+\.woff2?$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'velmora-fonts', expiration: { maxEntries: 200 } },
        },
      ],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/api\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

// The app lives in src/; the device service serves the build from dist/ (or, for the
// tests and benches, dist-testing/) and the shipped images, audio and fonts from
// /assets/, so Vite's own files go to /static/. Every path in the build is relative
// (base './'), so any static host serves dist/ as it is, from any folder.
export default defineConfig(({ mode }): UserConfig => {
  const testing = mode === testingMode;
  return {
    root: 'src',
    base: './',
    publicDir: false,
    plugins: [
      react(),
      ...(testing ? [sceneBenchHookOnAppPage()] : []),
      shippedAssetsInBuild(),
      soundTracksFitTheirWavs(),
      noDeviceServiceAnswer(),
      appleTouchIcon(),
      ...installableOffline(),
    ],
    build: {
      outDir: `../${testing ? buildDirs.testing : buildDirs.production}`,
      emptyOutDir: true,
      assetsDir: 'static',
      target: 'es2022',
      // The largest chunk is the recorder of the app on its own (its muxer, 0.5 MB), which only a
      // page without a device service fetches, after the form: no warning for it.
      chunkSizeWarningLimit: 600,
      rollupOptions: {
        // The recorder probe, a second page that records the scenes for the browser
        // test and the bench, is built only for them.
        input: {
          main: 'src/index.html',
          gallery: 'src/gallery_page/index.html',
          guests: 'src/guests_page/index.html',
          ...(testing ? { recorderProbe: 'src/probe/recorder_probe.html' } : {}),
        },
      },
    },
  };
});
