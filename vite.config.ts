import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type ConfigEnv, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { detectorAssets } from './build/detector_assets.ts';
import { lanHttps } from './build/lan_https.ts';
import {
  devContentSecurityPolicy,
  devServerHeaders,
  securityHeaders,
} from './build/security_headers.ts';
import { serviceWorkerAsOneFile } from './build/service_worker_one_file.ts';
import { thirdPartyNotices } from './build/third_party_notices.ts';
import { workerCodeSplitting, workerEntriesImportedByNone } from './build/worker_chunks.ts';

/** The app's build; `mode` "lan" adds HTTPS for phones on the network. */
export function appConfig({ mode }: ConfigEnv): UserConfig {
  // One per build: the page, its workers and the service worker each add what they bundle.
  const notices = thirdPartyNotices({
    fontLicenceFile: fileURLToPath(
      new URL('src/assets/special-elite-LICENSE.txt', import.meta.url),
    ),
  });
  return {
    plugins: [
      react(),
      devContentSecurityPolicy(),
      detectorAssets(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform/web/offline',
        filename: 'service.worker.ts',
        // offline_support.ts registers it, and public/ already holds the web manifest.
        injectRegister: false,
        manifest: false,
        injectManifest: {
          // Everything the build writes, whatever the detector's folder holds: the app must scan
          // offline after one visit, and a file left out would be fetched from a newer build.
          globPatterns: ['**/*'],
          // The detector worker and the larger models and wasm files are 1.5-2.6 MB each.
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          // Hashed names change with their content; revisions are only needed for the rest.
          dontCacheBustURLsMatching: /^assets\//,
          buildPlugins: { vite: [serviceWorkerAsOneFile(), notices.serviceWorker] },
        },
      }),
      notices.app,
      ...(mode === 'lan' ? lanHttps() : []),
    ],
    server: { headers: devServerHeaders },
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
    preview: { headers: securityHeaders },
    worker: {
      format: 'es',
      plugins: () => [workerEntriesImportedByNone(), notices.worker()],
      rolldownOptions: {
        output: {
          // tfjs starts its wasm threads from the source text of a bundled function; minified,
          // that function names variables of the bundle around it, and every thread dies on load.
          minify: { compress: false, mangle: false },
          codeSplitting: workerCodeSplitting,
        },
      },
    },
    build: {
      rolldownOptions: {
        // vite.harness.config.ts adds the harness page beside it.
        input: { main: fileURLToPath(new URL('index.html', import.meta.url)) },
      },
    },
  };
}

export default defineConfig(appConfig);
