// For the command-line tools: the built app (rebuilt when older than its sources) served by
// `vite preview`, with the harness page open in Debian's Chromium.
import { readdir, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { launchChromium } from '../fixtures/chromium';
import { buildWithHarness } from '../fixtures/harness_build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Its own folder: the harness page is not part of the app that `npm run build` puts in dist/.
const outDir = path.join(root, 'node_modules/.cache/mienloom-harness');

async function newestMtime(entry: string): Promise<number> {
  const info = await stat(entry).catch(() => undefined);
  if (info === undefined) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const names = await readdir(entry);
  const times = await Promise.all(names.map((name) => newestMtime(path.join(entry, name))));
  return Math.max(info.mtimeMs, ...times);
}

/** The harness build as it stands when it is newer than everything it is built from, else a fresh one. */
async function ensureBuilt(log: (line: string) => void): Promise<void> {
  const built = await newestMtime(path.join(outDir, 'harness.html'));
  const sources = await Promise.all(
    [
      'src',
      'index.html',
      'harness.html',
      'vite.config.ts',
      'vite.harness.config.ts',
      'build',
      'package-lock.json',
    ].map((entry) => newestMtime(path.join(root, entry))),
  );
  if (built > Math.max(...sources)) return;
  log('Building the app and its harness page …');
  await buildWithHarness(outDir);
}

export interface HarnessSession {
  readonly page: Page;
  close(): Promise<void>;
}

export async function openHarnessSession(log: (line: string) => void): Promise<HarnessSession> {
  await ensureBuilt(log);
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const address = server.httpServer.address() as AddressInfo | null;
  if (address === null || typeof address === 'string')
    throw new Error('The preview server has no TCP address.');
  const browser = await launchChromium();
  const page = await browser.newPage();
  // tsx compiles with esbuild's keepNames, which wraps functions handed to page.evaluate in a
  // `__name` helper that only exists in Node; give the page a do-nothing one.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.goto(`http://127.0.0.1:${address.port}/harness.html`);
  return {
    page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
