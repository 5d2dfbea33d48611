import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app lives in src/; the device service serves the build from dist/ and the
// shipped images, audio and fonts from /assets/, so Vite's own files go to /static/.
export default defineConfig({
  root: 'src',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    assetsDir: 'static',
    target: 'es2022',
    // The recorder probe is a second page for the browser test and the bench.
    rollupOptions: {
      input: {
        main: 'src/index.html',
        recorderProbe: 'src/probe/recorder_probe.html',
        gallery: 'src/gallery_page/index.html',
      },
    },
  },
});
