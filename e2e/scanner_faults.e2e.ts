// Faults a user can meet in the scanner, on the production build with a file camera filming a
// face: model files that do not fit, presses in quick succession, a permission taken away, a
// reload, and the ads switch.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium, openPage, saveScreenshot, type OpenedPage } from './support/browser';
import { cameraHooksScript } from './support/camera_hooks';
import { iconNames } from './support/icons';
import {
  boxPixels,
  failureShown,
  firstResultMs,
  leaveScanner,
  scannerHookState,
  startAndSeeFace,
  switchButton,
  waitForFailure,
  writeFaceVideo,
} from './support/scanner_page';

const laptop = { width: 1280, height: 800 };
const detectorGone = 'Face analysis could not start';

let video: string;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  video = await writeFaceVideo('scanner-faults');
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function openApp(
  pathname = '/',
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<OpenedPage> {
  // No offline service worker: some tests route the detector's files, which it would serve.
  const opened = await openPage(browser, pathname, {
    viewport: laptop,
    initScript: cameraHooksScript(),
    blockServiceWorkers: true,
    ...(prepare === undefined ? {} : { prepare }),
  });
  contexts.push(opened.context);
  return opened;
}

async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 20_000 });
  await switchButton(page).waitFor();
}

/** A deploy whose model files do not match: the iris model's graph where the mesh's belongs. */
async function serveIrisAsMesh(context: BrowserContext): Promise<void> {
  await context.route('**/detector/models/facemesh.json', async (route: Route) => {
    const iris = await route.fetch({ url: route.request().url().replace('facemesh', 'iris') });
    await route.fulfill({ response: iris });
  });
}

const liveTracks = async (page: Page) => (await scannerHookState(page)).liveTracks;

describe('with a file camera', () => {
  beforeAll(async () => {
    browser = await launchChromium({ fakeVideo: video });
  });
  afterAll(() => browser.close());

  test('a detector that loads but fails every frame: its message, "Try again", the camera released', async () => {
    const { page, pageErrors } = await openApp('/', serveIrisAsMesh);
    await openScanner(page);
    await waitForFailure(page, detectorGone);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await saveScreenshot(page, 'scanner-mismatched-model');
    expect(pageErrors.map((error) => error.message).length, 'page errors').toBeLessThanOrEqual(1);
  });

  test('"Switch camera" while the detector has failed keeps the detector\'s message', async () => {
    const { page } = await openApp('/', serveIrisAsMesh);
    await openScanner(page);
    await waitForFailure(page, detectorGone);
    await switchButton(page).click();
    // The icon turns once the press has been handled.
    await expect.poll(() => iconNames(switchButton(page))).toEqual(['CameraFront']);
    expect(await failureShown(page)).toEqual({ title: detectorGone, tryAgain: true });
  });

  test('"Try again" activated twice in one task: one live camera, none after leaving', async () => {
    const { page, pageErrors } = await openApp();
    await startAndSeeFace(page);
    // The frame reader reads a clone of the camera's track: one camera, more than one track.
    const oneCamera = await liveTracks(page);
    await page.evaluate(() => window.__cameraHooks.endCameras());
    await waitForFailure(page, 'The camera stopped');
    await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find(
        (candidate) => candidate.textContent === 'Try again',
      );
      button?.click();
      button?.click();
    });
    await expect.poll(() => boxPixels(page), { timeout: firstResultMs }).toBeGreaterThan(50);
    // A second camera, opened by the second press beside the first, is live by the first result.
    expect(await liveTracks(page), `live tracks, ${oneCamera} for one camera`).toBe(oneCamera);
    await leaveScanner(page);
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('after a reload in the scanner, every Back counts', async () => {
    const { page } = await openApp();
    await openScanner(page);
    await page.reload();
    await page.getByRole('button', { name: 'Start' }).click({ timeout: 20_000 });
    await switchButton(page).waitFor();
    await leaveScanner(page);
    // From the title, the next Back leaves the app for the page before it.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

describe('with the camera permission granted by the site', () => {
  beforeAll(async () => {
    // No fake UI: it grants every request, whatever the site's permission says.
    browser = await launchChromium({ fakeVideo: video, fakeUi: false });
  });
  afterAll(() => browser.close());

  test('the permission taken away mid-scan: the access message, not "the camera stopped"', async () => {
    const { page, context, pageErrors } = await openApp('/', (ctx) =>
      ctx.grantPermissions(['camera']),
    );
    await startAndSeeFace(page);
    await context.clearPermissions();
    await waitForFailure(page, 'Camera access is turned off');
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('the test ads switch', () => {
  beforeAll(async () => {
    browser = await launchChromium({ fakeVideo: video });
  });
  afterAll(() => browser.close());

  test.each([
    { query: '?testAds', on: true },
    { query: '?testAds=1', on: true },
    { query: '?testAds=0', on: false },
    { query: '?testAds=false', on: false },
  ])('$query: test banner on the home screen $on', async ({ query, on }) => {
    const { page } = await openApp(`/${query}`);
    const banner = page.getByTestId('test-banner-ad');
    if (on) await banner.waitFor({ timeout: 20_000 });
    else {
      // The banner goes up with the home screen, before the title has finished.
      await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 20_000 });
      expect(await banner.count()).toBe(0);
    }
  });
});
