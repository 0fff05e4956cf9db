import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Connect, Plugin } from 'vite';
import {
  modelDir,
  modelFiles,
  wasmDir,
  wasmFiles,
} from '../src/face_engine/models/detector_assets.ts';

const require = createRequire(import.meta.url);

const contentTypes: Record<string, string> = {
  '.json': 'application/json',
  '.bin': 'application/octet-stream',
  '.wasm': 'application/wasm',
};

/** Output path (relative to the base URL) → file in node_modules. */
export function detectorAssetSources(): Map<string, string> {
  // human's export map has no "./package.json"; its node entry sits in dist/ beside models/.
  const humanDir = path.resolve(path.dirname(require.resolve('@vladmandic/human')), '..');
  const wasmDistDir = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json'));
  const sources = new Map<string, string>();
  for (const file of modelFiles) sources.set(modelDir + file, path.join(humanDir, 'models', file));
  for (const file of wasmFiles) sources.set(wasmDir + file, path.join(wasmDistDir, 'dist', file));
  return sources;
}

function serveFrom(sources: Map<string, string>, base: string): Connect.NextHandleFunction {
  return (req, res, next) => {
    const pathname = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
    const source = pathname.startsWith(base) ? sources.get(pathname.slice(base.length)) : undefined;
    if (source === undefined) {
      next();
      return;
    }
    stat(source).then(
      (info) => {
        res.setHeader(
          'Content-Type',
          contentTypes[path.extname(source)] ?? 'application/octet-stream',
        );
        res.setHeader('Content-Length', info.size);
        // Same origin already satisfies COEP; saying so keeps it true behind a proxy on another host.
        res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
        res.setHeader('Cache-Control', 'no-cache');
        createReadStream(source).on('error', next).pipe(res);
      },
      (error: unknown) => next(error),
    );
  };
}

/**
 * Serves the face detector's models and wasm binaries from node_modules in dev and copies them
 * into the build, so that the app never fetches them from a CDN. `vite preview` serves the copies.
 */
export function detectorAssets(): Plugin {
  const sources = detectorAssetSources();
  return {
    name: 'mienloom-detector-assets',
    configureServer(server) {
      server.middlewares.use(serveFrom(sources, server.config.base));
    },
    async generateBundle() {
      for (const [fileName, source] of sources) {
        this.emitFile({ type: 'asset', fileName, source: await readFile(source) });
      }
    },
  };
}
