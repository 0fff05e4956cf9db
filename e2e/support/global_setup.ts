import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildWithHarness } from '../../fixtures/harness_build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the preview server that serves the freshly built app, without a trailing slash. */
    baseUrl: string;
    /** The folder that build is in, for tests that serve it themselves. */
    buildDir: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Builds the app once, as users get it, and serves it with `vite preview`, which sends the
 * cross-origin isolation headers from vite.config.ts. Each run builds into its own folder so that runs started side by
 * side never serve each other's half-written output.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const artifacts = path.join(root, '.e2e-artifacts');
  await mkdir(artifacts, { recursive: true });
  const outDir = await mkdtemp(path.join(artifacts, 'dist-'));
  try {
    await buildWithHarness(outDir);
  } catch (error) {
    // Rethrown: a failed build fails the whole run.
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address() as AddressInfo | null;
  if (address === null || typeof address === 'string') {
    throw new Error('The preview server did not report a TCP address.');
  }
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  project.provide('buildDir', outDir);

  return async () => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
