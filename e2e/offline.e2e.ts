/*
 * Builds the app twice, as build A and as a build B with one changed model description, serves
 * them from a local static server and checks in Chromium what the service worker does with them:
 * starting offline, refusing a wrong answer, and changing builds whole. The builds, the face video
 * and the browser are made once for all tests. Each test starts its own server on build A and puts
 * it in the shared `server`, which `visit` reads for the address and `afterEach` closes, so that
 * assignment must come before `visit`. Tests wait for `offlineReady` before they cut the network
 * or swap the build, because until then the cache may be incomplete.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { artifactsDir, launchChromium, saveScreenshot } from './support/browser';
import { cameraHooksScript } from './support/camera_hooks';
import { startAndSeeFace, writeFaceVideo } from './support/scanner_page';
import { startStaticServer, type StaticServer } from './support/static_server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Build B differs from A in one file without a hash in its name: the first model description. */
function changeFirstModel(): Plugin {
  return {
    name: 'change-first-model',
    enforce: 'post',
    // Runs when the bundle is complete in memory but not yet written, so a `source` replaced here
    // is what lands on disk. `enforce: 'post'` puts it behind the ordinary plugins.
    generateBundle(_options, bundle) {
      // Sorted by name, since the bundle's own order promises nothing. The last test finds the
      // changed file on disk by the same pattern and the same sort, so the two must change
      // together.
      const model = Object.values(bundle)
        .filter((file) => file.type === 'asset' && /^detector\/.*\.json$/.test(file.fileName))
        .sort((a, b) => a.fileName.localeCompare(b.fileName))[0];
      // Also covers an empty match, where `model` is undefined. Without the throw, B would equal A
      // and the update tests would wait for a new version that never comes.
      if (model?.type !== 'asset') throw new Error('The build has no model description');
      // An asset's source is either a string or bytes; `Buffer.from` takes both.
      const json = JSON.parse(Buffer.from(model.source).toString('utf8')) as object;
      // The spread keeps the description's own fields, so the model still loads. The file name
      // stays the same while the content differs, which is the case a cache keyed by name alone
      // would miss.
      model.source = JSON.stringify({ ...json, buildLabel: 'B' });
    },
  };
}

async function buildInto(name: string, plugins: Plugin[] = []): Promise<string> {
  // The random suffix keeps the two builds, which run at the same time, out of each other's
  // folder. `mkdtemp` makes no parent folders, so `artifactsDir` must exist by now.
  const outDir = await mkdtemp(path.join(artifactsDir, `${name}-`));
  await build({ root, logLevel: 'warn', plugins, build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * The builds as users get them. Vitest sets NODE_ENV to "test", and Vite bundles React's and
 * MUI's development builds for any value but "production" (and then warns of a chunk over
 * 500 kB); this file's process runs nothing else meanwhile.
 */
async function productionBuilds<T>(make: () => Promise<T>): Promise<T> {
  // NODE_ENV belongs to the whole process, so builds that run together must share one call. Of two
  // overlapping calls, the first would save "test" and the second "production"; the first to end
  // would then reset the value under the other's build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // The `await` matters: returning the bare promise would run `finally`, and restore NODE_ENV,
    // while the builds are still going.
    return await make();
  } finally {
    // Assigning undefined would store the string "undefined".
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  // The recursive listing holds folders too, hence the filter. `parentPath` is the folder an entry
  // lies in, so a file deep in the tree comes out as `assets/x.js`, with the platform's separator;
  // callers turn that into `/`.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

/**
 * Digests keep a failed comparison readable: 64 hex characters in place of a whole wasm binary.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let browser: Browser;
let buildA: string;
let buildB: string;
let server: StaticServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  await mkdir(artifactsDir, { recursive: true });
  const [video, [a, b]] = await Promise.all([
    writeFaceVideo('offline-face'),
    productionBuilds(() =>
      Promise.all([buildInto('build-a'), buildInto('build-b', [changeFirstModel()])]),
    ),
  ]);
  buildA = a;
  buildB = b;
  browser = await launchChromium({ fakeVideo: video });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test does not close
  // them a second time.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await server.close();
});

afterAll(async () => {
  await browser.close();
  await Promise.all([buildA, buildB].map((dir) => rm(dir, { recursive: true, force: true })));
});

async function visit(): Promise<{ context: BrowserContext; page: Page; pageErrors: Error[] }> {
  // A fresh context has no service worker and no cache, which makes this a true first visit. The
  // error listener goes on before `goto`, so errors during the load are counted.
  const context = await browser.newContext();
  contexts.push(context);
  await context.addInitScript(cameraHooksScript());
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(`${server.origin}/`);
  return { context, page, pageErrors };
}

/** Resolves once a service worker of this origin is active: its install stored every file. */
const offlineReady = (page: Page) =>
  page.evaluate(async () => {
    // `ready` never rejects: if the install fails, this stays pending until the test's time limit.
    // The registration is not returned, as it could not be passed out of the page.
    await navigator.serviceWorker.ready;
  });

test('after one visit without a reload, the app starts offline and finds a face', async () => {
  server = await startStaticServer(buildA);
  const { context, page, pageErrors } = await visit();
  await offlineReady(page);

  // The server stays up; the context alone loses its network. What the reload shows must therefore
  // come from the service worker.
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => page.locator('#root').innerText()).toContain('Real Time');
  await startAndSeeFace(page);
  // A page is isolated only if it arrives with the COOP and COEP headers, so the answer given
  // offline must carry them as well. Without isolation there is no SharedArrayBuffer for wasm
  // threads.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('after one visit, the drawer opens the licences offline, from the page and its workers', async () => {
  server = await startStaticServer(buildA);
  const { context, page, pageErrors } = await visit();
  await offlineReady(page);

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('link', { name: 'Licences' }).click();
  const dialog = page.getByRole('dialog', { name: 'Licences' });
  await expect.poll(() => dialog.innerText(), { timeout: 20_000 }).toContain('== react ');
  await saveScreenshot(page, 'offline-licences');
  const shown = await dialog.innerText();
  const written = await readFile(path.join(buildA, 'licences.txt'), 'utf8');
  // Comparing headings, not the full text, keeps the dialog's line wrapping and spacing out of the
  // result, while a missing, repeated or reordered section still fails.
  const headings = (text: string) => text.split('\n').filter((line) => line.startsWith('== '));
  expect(headings(shown)).toEqual(headings(written));
  // The page's, the detector worker's and the service worker's packages, and the files that come
  // in whole: the models, with their origins' licences, the wasm binaries and the font.
  const names = headings(written).map((line) => line.slice(3).split(' ')[0]);
  // Names were cut from the headings: `== detector/models/iris.json (Apache-2.0) ==` loses its
  // first three characters and ends at the next space, giving `detector/models/iris.json`. A name
  // with spaces is reduced to its first word.
  expect(names).toEqual(
    expect.arrayContaining([
      '@mui/material',
      'react-dom',
      '@tensorflow/tfjs-core',
      '@tensorflow/tfjs-backend-wasm',
      'workbox-precaching',
      'detector/models/blazeface.json',
      'detector/models/emotion.json',
      'Special',
    ]),
  );
  expect(headings(written)).toEqual(
    expect.arrayContaining([
      '== detector/models/blazeface.json (Apache-2.0) ==',
      '== detector/models/facemesh.json (Apache-2.0) ==',
      '== detector/models/iris.json (Apache-2.0) ==',
      '== detector/models/emotion.json (MIT) ==',
      '== The Apache-2.0 licence ==',
    ]),
  );
  expect(pageErrors).toEqual([]);
});

test('an HTML page answering once for a script is never stored; the next start fills the cache', async () => {
  server = await startStaticServer(buildA);
  let portalAnswers = 0;
  server.override = (pathname, response) => {
    // Once `portalAnswers` is 1 the override steps aside, so the reload further down gets the real
    // script.
    if (portalAnswers > 0 || !/^\/assets\/detector\.worker-.*\.js$/.test(pathname)) return false;
    portalAnswers++;
    response.setHeader('Content-Type', 'text/html');
    response.end('<!doctype html><title>Sign in to the Wi-Fi</title>');
    return true;
  };
  const { context, page, pageErrors } = await visit();
  // The install meets the portal's page, fails as a whole and leaves no worker in charge.
  await expect.poll(() => portalAnswers, { timeout: 20_000 }).toBe(1);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // No registration at all also reads as false. This check must follow the wait for the
          // portal's answer, or it would pass before the page has even registered its worker.
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.installing != null || registration?.active != null;
        }),
      { timeout: 20_000 },
    )
    .toBe(false);

  await page.reload();
  await offlineReady(page);
  const htmlKeys = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const type = response?.headers.get('Content-Type') ?? '';
        if (type.startsWith('text/html')) found.push(new URL(request.url).pathname);
      }
    }
    return found;
  });
  // The app's own page is the one HTML entry expected. Had the portal's answer been stored, the
  // worker script's path would stand in this list too.
  expect(htmlKeys).toEqual(['/index.html']);

  await context.setOffline(true);
  await page.reload();
  await startAndSeeFace(page);
  expect(pageErrors).toEqual([]);
});

test('a new build takes over whole at the next start, and only its files stay cached', async () => {
  server = await startStaticServer(buildA);
  const first = await visit();
  await offlineReady(first.page);

  server.serve(buildB);
  // The browser looks for a new worker on every navigation; this start still runs build A.
  await first.page.reload();
  await expect
    .poll(
      () =>
        first.page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting != null;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  // A waiting worker takes over once no page is left under the old one. A reload is not enough, so
  // the page is closed and a new one opened in the same context, which shares its caches.
  await first.page.close();

  const page = await first.context.newPage();
  const responses = new Map<string, Buffer>();
  const pending: Promise<void>[] = [];
  first.context.on('response', (response) => {
    const pathname = new URL(response.url()).pathname;
    if (!pathname.startsWith('/detector/') && !pathname.startsWith('/assets/detector')) return;
    // Bodies arrive later than the event, so their promises are kept and awaited before the
    // comparison. A body that can't be read is left out instead of failing the test; the `some`
    // checks below make sure the essential files did arrive.
    pending.push(
      response.body().then(
        (body) => void responses.set(pathname, body),
        () => undefined,
      ),
    );
  });
  await page.goto(`${server.origin}/`);
  await startAndSeeFace(page);
  await Promise.all(pending);

  // Every detector file the scanner loaded is build B's, byte for byte.
  const expected = new Map<string, string>();
  for (const file of await filesUnder(buildB)) {
    expected.set(
      `/${file.split(path.sep).join('/')}`,
      sha(await readFile(path.join(buildB, file))),
    );
  }
  const loaded = [...responses].map(([pathname, body]) => [pathname, sha(body)]);
  // The worker script itself, the changed model description and a wasm binary among them.
  expect(loaded.some(([pathname]) => pathname?.startsWith('/assets/detector'))).toBe(true);
  expect(loaded.some(([pathname]) => pathname?.endsWith('.json'))).toBe(true);
  expect(loaded.some(([pathname]) => pathname?.endsWith('.wasm'))).toBe(true);
  // A path that B does not have, such as a hashed file of A, looks up as undefined and so fails
  // against its digest.
  expect(loaded).toEqual(loaded.map(([pathname]) => [pathname, expected.get(pathname ?? '')]));

  // Of the changed file, only B's revision is left in the cache.
  const cachedModels = await page.evaluate(async () => {
    const keys: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (/\/detector\/.*\.json/.test(request.url)) keys.push(new URL(request.url).pathname);
      }
    }
    return keys;
  });
  const modelsOfB = [...expected.keys()].filter((key) => /^\/detector\/.*\.json$/.test(key));
  // The path drops the query in which Workbox keeps a revision. If A's revision had stayed beside
  // B's, the same path would appear twice here and once in `modelsOfB`.
  expect(cachedModels.sort()).toEqual(modelsOfB.sort());
});

test('a new build is offered on the home view, and "Reload" brings it in at once', async () => {
  server = await startStaticServer(buildA);
  const { page, pageErrors } = await visit();
  await offlineReady(page);
  // Only a page that a worker controls makes the next worker wait; the first visit has none.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  server.serve(buildB);
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  const offer = page.getByText('A new version is available');
  await offer.waitFor({ timeout: 30_000 });
  // For the picture only: the snackbar grows in from nothing.
  await expect
    .poll(() =>
      offer.evaluate((element) => getComputedStyle(element.parentElement ?? element).opacity),
    )
    .toBe('1');
  await saveScreenshot(page, 'offline-update-offer');
  // The mark lives as long as this document. A reload makes a new `window` without it, which is
  // how the next poll knows that the page has really been replaced.
  await page.evaluate(() => Object.assign(window, { beforeReload: true }));
  await page.getByRole('button', { name: 'Reload' }).click();

  // While the page navigates, `evaluate` can throw because its context is gone; that counts as
  // "not yet reloaded" and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => 'beforeReload' in window).catch(() => true), {
      timeout: 30_000,
    })
    .toBe(false);
  const firstModel = (await filesUnder(buildB))
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => /^detector\/.*\.json$/.test(file))
    .sort((a, b) => a.localeCompare(b))[0];
  // In build A this file has no `buildLabel`, so a copy left over from A would give undefined.
  const label = await page.evaluate(
    async (url) => {
      const model = (await (await fetch(url)).json()) as { buildLabel?: string };
      return model.buildLabel;
    },
    `/${firstModel ?? ''}`,
  );
  expect(label).toBe('B');
  // Build B runs and nothing newer waits: the home view comes without the offer.
  await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 30_000 });
  // Counted after "Start" is there: on a page still blank the count would be 0 as well and prove
  // nothing.
  expect(await offer.count()).toBe(0);
  expect(pageErrors).toEqual([]);
});
