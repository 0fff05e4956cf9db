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
 * A production build in a folder of its own, served by `vite preview` with the app's headers.
 * `from` builds another checkout of the app instead (a worktree at an older commit, for A/B).
 */
export async function serveProductionBuild(name: string, from = root): Promise<ServedBuild> {
  await mkdir(artifactsDir, { recursive: true });
  const outDir = await mkdtemp(path.join(artifactsDir, `${name}-`));
  await build({ root: from, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: from,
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
