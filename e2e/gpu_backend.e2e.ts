import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { launchChromium } from './support/browser';
import { firstResultMs, startAndSeeFace, writeFaceVideo } from './support/scanner_page';
import { installLedger } from '../fixtures/page_probes';

declare global {
  interface Window {
    __webglContextsMade: number;
  }
}

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium({ fakeVideo: await writeFaceVideo('gpu-backend-face') });
});
afterAll(() => browser.close());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** Counts the WebGL2 contexts that the page's workers make. */
function countContexts(): void {
  window.__webglContextsMade = 0;
  new BroadcastChannel('test-webgl').onmessage = ({ data }) => {
    if (data === 'made') window.__webglContextsMade++;
  };
}

/**
 * Runs in the page and, carried along, in every module worker started from it or from its
 * workers, before the worker's own code: each WebGL2 context made there says so on a broadcast
 * channel, and is lost when told on it. Playwright runs no script in a worker before its own.
 */
function hookWorkers(): void {
  if (typeof OffscreenCanvas !== 'undefined') {
    const prototype = OffscreenCanvas.prototype as unknown as {
      getContext(id: string, options?: unknown): unknown;
    };
    const getContext = prototype.getContext;
    prototype.getContext = function (this: OffscreenCanvas, id: string, options?: unknown) {
      const made = getContext.call(this, id, options) as WebGL2RenderingContext | null;
      if (id === 'webgl2' && made !== null) {
        const channel = new BroadcastChannel('test-webgl');
        channel.onmessage = ({ data }) => {
          if (data === 'lose') made.getExtension('WEBGL_lose_context')?.loseContext();
        };
        channel.postMessage('made');
      }
      return made;
    };
  }
  const NativeWorker = globalThis.Worker as typeof Worker | undefined;
  if (NativeWorker === undefined) return;
  const source = `globalThis.__name = (fn) => fn; (${hookWorkers.toString()})();`;
  const hook = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  globalThis.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const href = new URL(url, location.href).href;
      // wasm's threads start from blob: URLs; they make no context.
      if (options?.type !== 'module' || href.startsWith('blob:')) {
        super(url, options);
        return;
      }
      // Static imports run in order, the hook's first, before the worker's port opens.
      const entry = `import ${JSON.stringify(hook)};\nimport ${JSON.stringify(href)};`;
      super(URL.createObjectURL(new Blob([entry], { type: 'text/javascript' })), options);
    }
  };
}

interface Scanner {
  readonly page: Page;
  readonly consoleLines: { type: string; text: string }[];
  readonly pageErrors: Error[];
}

async function openScanner(query: string): Promise<Scanner> {
  const context = await browser.newContext();
  contexts.push(context);
  // tsx's keepNames wraps functions handed to the page in a `__name` helper only Node has.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(countContexts);
  await context.addInitScript(hookWorkers);
  // Its detections answered with a face: a count that grows means boxes go on. A still face's
  // box is not painted again for each of them.
  await context.addInitScript(installLedger);
  const page = await context.newPage();
  const consoleLines: Scanner['consoleLines'] = [];
  const pageErrors: Error[] = [];
  page.on('console', (message) =>
    consoleLines.push({ type: message.type(), text: message.text() }),
  );
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(new URL(`/${query}`, inject('baseUrl')).href);
  await startAndSeeFace(page);
  return { page, consoleLines, pageErrors };
}

const facesFound = (page: Page) => page.evaluate(() => window.__probes.faceResults.length);

describe('with WebGL forced', () => {
  test('a context lost mid-scan hands the models to wasm: boxes go on, one warning, no message', async () => {
    const { page, consoleLines, pageErrors } = await openScanner('?backend=webgl');
    const choice = consoleLines.find(({ text }) => text.startsWith('Face models on'));
    expect(choice?.text, 'the backend the detector reported').toBe('Face models on webgl (forced)');
    expect(
      await page.evaluate(() => window.__webglContextsMade),
      'WebGL2 contexts made in workers',
    ).toBe(1);
    const before = await facesFound(page);
    await page.evaluate(() => new BroadcastChannel('test-webgl').postMessage('lose'));
    // Boxes go on past the frame the loss hit (a few: on a loaded machine a frame takes seconds).
    await expect
      .poll(() => facesFound(page), { timeout: firstResultMs, interval: 250 })
      .toBeGreaterThan(before + 3);
    const warnings = consoleLines.filter(({ type }) => type === 'warning' || type === 'error');
    expect(warnings.map(({ text }) => text)).toEqual([
      expect.stringMatching(/^The face models moved from webgl to wasm: .*WebGL context was lost/),
    ]);
    expect(await page.getByRole('alert').count(), 'messages on screen').toBe(0);
    expect(pageErrors).toEqual([]);
    // Software WebGL compiles its shaders for a long while before the first box.
  }, 180_000);
});
