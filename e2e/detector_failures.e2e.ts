// The face detector failing inside its worker, as the user and the page's error reporting see it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { launchChromium, openPage } from './support/browser';
import { cameraHooksScript } from './support/camera_hooks';
import { firstResultMs, scannerHookState, writeFaceVideo } from './support/scanner_page';

const require = createRequire(import.meta.url);
/**
 * The models folder lies beside the folder of the package's entry file, so resolving the entry
 * finds it wherever the package is installed.
 */
const humanModels = path.resolve(path.dirname(require.resolve('@vladmandic/human')), '../models');

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium({ fakeVideo: await writeFaceVideo('detector-failures') });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test doesn't close
  // them again.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(() => browser.close());

/** Bytes as long as the file, none of them the file's: a model file damaged in the deploy. */
function junkLike(file: string): Buffer {
  const length = readFileSync(path.join(humanModels, file)).length;
  const junk = Buffer.alloc(length);
  let state = 12345;
  for (let i = 0; i < length; i++) {
    // The fixed seed makes the junk the same on every run. The first state is 1406932606; shifted
    // right by 16 that is 21468, of which the buffer keeps the low byte, 220.
    state = (state * 1103515245 + 12345) % 2147483648;
    junk[i] = state >>> 16;
  }
  return junk;
}

async function failureTitle(page: Page): Promise<string | null> {
  const alert = page.getByRole('alert');
  // `count` answers at once, while `textContent` would wait for an alert to appear; null lets the
  // caller's poll try again.
  if ((await alert.count()) === 0) return null;
  return alert.getByRole('heading').textContent();
}

test.each(['facemesh.bin', 'blazeface.bin'])(
  '%s filled with junk of its own size: the failure shows, and the page raises one readable error',
  async (file) => {
    const junk = junkLike(file);
    // No offline service worker: it would serve the models from its cache, not from the route.
    const { context, page, pageErrors } = await openPage(browser, '/', {
      initScript: cameraHooksScript(),
      blockServiceWorkers: true,
      // The junk arrives as a successful response, so the download itself gives no sign of the
      // damage.
      prepare: (routed) =>
        routed.route(`**/detector/models/${file}`, (route) =>
          route.fulfill({ body: junk, contentType: 'application/octet-stream' }),
        ),
    });
    contexts.push(context);
    await page.getByRole('button', { name: 'Start' }).click({ timeout: 20_000 });
    await expect
      .poll(() => failureTitle(page), { timeout: firstResultMs, interval: 250 })
      .toBe('Face analysis could not start');
    // The camera has to be let go after the failure: no track may stay live.
    await expect
      .poll(() => scannerHookState(page), { timeout: firstResultMs, interval: 250 })
      .toMatchObject({ liveTracks: 0 });
    // The whole list is compared, so a second page error fails the test just as none would.
    expect(pageErrors.map((error) => `${error.name}: ${error.message}`)).toEqual([
      expect.stringMatching(/^DetectorUnavailableError: The face detector .*\w/),
    ]);
  },
);
