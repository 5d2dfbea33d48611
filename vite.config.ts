import { defineConfig, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
                attrs: { type: 'module', src: './probe/scene_bench_hook.ts' },
                injectTo: 'body',
              },
              {
                tag: 'script',
                attrs: { type: 'module', src: './probe/studio_picture_hook.ts' },
                injectTo: 'body',
              },
            ]
          : html,
    },
  };
}

// The app lives in src/; the device service serves the build from dist/ (or, for the
// tests and benches, dist-testing/) and the shipped images, audio and fonts from
// /assets/, so Vite's own files go to /static/.
export default defineConfig(({ mode }): UserConfig => {
  const testing = mode === testingMode;
  return {
    root: 'src',
    publicDir: false,
    plugins: [react(), ...(testing ? [sceneBenchHookOnAppPage()] : [])],
    build: {
      outDir: `../${testing ? buildDirs.testing : buildDirs.production}`,
      emptyOutDir: true,
      assetsDir: 'static',
      target: 'es2022',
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
