import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { artifactsDir } from '../fixtures/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServedBuild {
  /** The app's address, with a trailing slash. */
  readonly url: string;
  /** The folder the build was written to, for tools that weigh its files. */
  readonly outDir: string;
  close(): Promise<void>;
}

/**
 * A production build in a fresh folder of its own under the browser tests' artifacts; returns it.
 * `appRoot`: another checkout of the app (with its own node_modules) to build instead of this one.
 */
export async function buildProduction(name: string, appRoot = root): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const outDir = await mkdtemp(path.join(artifactsDir, `${name}-`));
  await build({
    root: path.resolve(appRoot),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** A production build in a folder of its own, served by `vite preview` with the app's headers. */
export async function serveProductionBuild(name: string, appRoot?: string): Promise<ServedBuild> {
  const outDir = await buildProduction(name, appRoot);
  const server = await preview({
    root: path.resolve(appRoot ?? root),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('No preview address');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    outDir,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
