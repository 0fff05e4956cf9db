import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { detectorAssets } from './build/detector_assets.ts';

// Cross-origin isolation lets the detector's wasm backend use threads (SharedArrayBuffer).
const crossOriginIsolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig(({ mode }) => ({
  plugins: [react(), detectorAssets()],
  server: { headers: crossOriginIsolation },
  // Only the detector worker imports tfjs, and not before the scanner opens; found that late,
  // the dev server would reload the page under the user the first time they press Start.
  optimizeDeps: {
    include: [
      '@tensorflow/tfjs-core',
      '@tensorflow/tfjs-converter',
      '@tensorflow/tfjs-backend-wasm',
      '@vladmandic/human',
    ],
  },
  preview: { headers: crossOriginIsolation },
  worker: {
    format: 'es',
    // tfjs starts its wasm threads from the source text of a bundled function; minified, that
    // function names variables of the bundle around it, and every thread dies on load.
    rolldownOptions: { output: { minify: { compress: false, mangle: false } } },
  },
  build: {
    rolldownOptions: {
      // harness.html is a page without the app that browser tests and the command-line tools use
      // to drive platform pieces; only their builds (mode "harness") carry it.
      input: {
        main: fileURLToPath(new URL('index.html', import.meta.url)),
        ...(mode === 'harness' && {
          harness: fileURLToPath(new URL('harness.html', import.meta.url)),
        }),
      },
    },
  },
}));
