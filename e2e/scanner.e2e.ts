/*
 * Drives the scanner in Chromium and judges it by what the user sees (the box on the overlay, the
 * button's icon, messages) and by a ledger of the camera tracks and workers the page made. Groups
 * launch the browser with the cameras they need and put it in the shared `browser`, which
 * `openApp` reads, so they must run one after another. A typical test opens the app, enters the
 * scanner and waits for a face box before it acts, since a box shows that camera, detector and
 * painter all work. Changes that finish in the background are polled, not read once.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import path from 'node:path';
import { testInterstitialLoadedMark } from '../src/platform/web/web_ads';
import {
  artifactsDir,
  launchChromium,
  openPage,
  saveScreenshot,
  type OpenedPage,
} from './support/browser';
import { cameraHooksScript, type StandInCamera } from './support/camera_hooks';
import { iconNames } from './support/icons';
import {
  expectBoxAround,
  faceNearTop,
  failureShown,
  firstResultMs,
  leaveScanner,
  liveStandIns,
  openScanner,
  overlayInk,
  pictureUrl,
  releaseMs,
  scannerHookLedger,
  switchButton,
  waitForFaceBox,
  waitForFailure,
} from './support/scanner_page';
import { writeY4m } from '../fixtures/y4m';
import type { Size } from '../src/face_engine/api';

/**
 * Used both as the viewport and as the size of the filmed pictures, so a test's picture and its
 * window have the same shape.
 */
const phone = { width: 480, height: 640 };
const laptop = { width: 640, height: 480 };

let browser: Browser;
const contexts: BrowserContext[] = [];

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * The parameter `path` hides the `node:path` import inside this function. `prepare` gets the
 * browser context, for what must be set on it, such as request routes.
 */
async function openApp(
  path: string,
  viewport: Size,
  initScript = cameraHooksScript(),
  prepare: (context: BrowserContext) => Promise<unknown> = async () => undefined,
): Promise<OpenedPage> {
  // No offline service worker: the tests route the detector's requests, which it would serve.
  const opened = await openPage(browser, path, {
    viewport,
    initScript,
    prepare,
    blockServiceWorkers: true,
  });
  contexts.push(opened.context);
  return opened;
}

/** Whether the preview plays: a picture of the camera's size whose time moves on. */
async function previewPlays(
  page: Page,
): Promise<{ width: number; height: number; advancing: boolean }> {
  return page.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>('video[data-testid="camera-preview"]');
    if (video === null) return { width: 0, height: 0, advancing: false };
    // The time is read before two frames are awaited, so a moving video must have passed it by
    // then. If frames stop coming, the callback never runs and the test ends at its time limit; a
    // missing video element gives zeros instead, which the caller's comparison shows plainly.
    const before = video.currentTime;
    await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
    await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      advancing: video.currentTime > before,
    };
  });
}

// Chromium's file camera: one camera, front by default, that films a still photo.
describe('with a laptop webcam filming a face photo', () => {
  const scene = faceNearTop('dark-hair-smiling', laptop, 1.4);
  beforeAll(async () => {
    const video = await writeY4m({
      frames: [scene.frame, scene.frame, scene.frame],
      outPath: path.join(artifactsDir, 'video', 'scanner-laptop.y4m'),
    });
    browser = await launchChromium({ fakeVideo: video });
  });
  afterAll(() => browser.close());

  test('shows "Loading...", then the picture with a box and a mood word on the face', async () => {
    const { page, pageErrors } = await openApp('/', laptop);
    await openScanner(page);
    // `isVisible` looks once and does not wait, so this has to come straight after the scanner
    // opens, before the first result removes the text.
    await expect(page.getByText('Loading...').isVisible()).resolves.toBe(true);
    // The icon shows the camera a press would switch to, not the one in use: with the front camera
    // on, it is `CameraRear`.
    expect(await iconNames(switchButton(page))).toEqual(['CameraRear']);

    const ink = await waitForFaceBox(page);
    await saveScreenshot(page, 'scanner-face');
    expect(await page.getByText('Loading...').count()).toBe(0);
    // The webcam's frames are upright (rotation 0): the box sits on the face without any swap.
    expectBoxAround(ink, scene.face);
    expect(await previewPlays(page)).toEqual({ width: 640, height: 480, advancing: true });
    const fab = await switchButton(page).boundingBox();
    // A 56 px button, 16 px in from the right and bottom edges: x is 640 - 16 - 56 = 568 and y is
    // 480 - 16 - 56 = 408.
    expect(fab).toEqual({
      x: laptop.width - 16 - 56,
      y: laptop.height - 16 - 56,
      width: 56,
      height: 56,
    });
    expect(pageErrors).toEqual([]);
  });

  test('the detector readied on the home view, before any camera, is the one the scanner uses', async () => {
    const { page, pageErrors } = await openApp('/', laptop);
    await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 20_000 });
    // `workers` has one flag for each worker made, true once it is closed. `[false]` therefore
    // means a single worker, still running.
    await expect
      .poll(async () => (await scannerHookLedger(page)).workers, { timeout: firstResultMs })
      .toEqual([false]);
    expect((await scannerHookLedger(page)).tracks).toBe(0);

    await openScanner(page);
    await waitForFaceBox(page);
    // Still one entry: a scanner that started a detector of its own would have added a second
    // flag.
    expect((await scannerHookLedger(page)).workers).toEqual([false]);
    expect(pageErrors).toEqual([]);
  });

  test('leaving by the back button goes home, ends every camera track and closes the detector', async () => {
    const { page, pageErrors, consoleLines } = await openApp('/', laptop);
    await openScanner(page);
    await waitForFaceBox(page);
    // Read before leaving, to show there is something to release. Otherwise a scanner that never
    // opened a camera would also end with 0 live tracks.
    const during = await scannerHookLedger(page);
    expect(during.liveTracks).toBeGreaterThan(0);
    expect(during.workers).toEqual([false]);

    await leaveScanner(page);
    // Tracks and worker are given up after the view has changed, so the ledger is polled until
    // both show it.
    await expect
      .poll(() => scannerHookLedger(page), { timeout: releaseMs })
      .toMatchObject({ liveTracks: 0, workers: [true] });
    // In a camera request, `audio` left out and `audio: false` both mean no microphone. Any other
    // value stays in the list and is printed when the test fails.
    const after = await scannerHookLedger(page);
    // Opened without a microphone every time.
    expect(
      after.audio.filter((audio) => audio !== false && audio !== undefined),
      'audio asked',
    ).toEqual([]);
    // No AdMob on the web and ads off: nothing is asked for, nothing fails, and no ad shows.
    expect(
      consoleLines.filter((line) => line.includes('interstitial')),
      'interstitial lines',
    ).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('with test ads, the interstitial that has loaded shows when leaving and closes', async () => {
    const { page, pageErrors, consoleLines } = await openApp('/?testAds', laptop);
    await openScanner(page);
    // Leaving before the ad has loaded would leave nothing to show. The mark's name is handed over
    // as an argument because the function runs in the page, where this file's imports don't exist.
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      testInterstitialLoadedMark,
    );
    await leaveScanner(page);
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await ad.waitFor();
    // The ad must cover the whole 640 by 480 viewport, from its top left corner.
    expect(await ad.boundingBox()).toEqual({ x: 0, y: 0, ...laptop });
    await saveScreenshot(page, 'scanner-interstitial');
    await page.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    expect(await page.getByTestId('typewriter').count()).toBe(1);
    expect(consoleLines.filter((line) => line.includes('interstitial'))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe('with a front and a back camera', () => {
  const front = faceNearTop('dark-hair-smiling', phone, 1.6);
  const back = faceNearTop('man-neutral', phone, 1.6);
  // `user` and `environment` are the web's names for front and back cameras. The `name` is what
  // `liveStandIns` reports, so a test can tell which camera is streaming without looking at the
  // picture.
  const standIns = cameraHooksScript([
    { name: 'front', facingMode: 'user', pictures: [pictureUrl(front.frame)] },
    { name: 'back', facingMode: 'environment', pictures: [pictureUrl(back.frame)] },
  ]);
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  test('the button switches to the back camera and back again', async () => {
    const { page, pageErrors } = await openApp('/', phone, standIns);
    const liveCameras = () => liveStandIns(page);
    await openScanner(page);
    expectBoxAround(await waitForFaceBox(page), front.face);
    expect(await liveCameras()).toEqual(['front']);
    await saveScreenshot(page, 'scanner-phone-front');

    // Two rounds, starting from the front camera: to the back, then to the front again. In each,
    // `icon` names the other camera, since that is where the next press leads.
    const rounds = [
      { camera: 'back', icon: 'CameraFront', scene: back },
      { camera: 'front', icon: 'CameraRear', scene: front },
    ];
    for (const { camera, icon, scene } of rounds) {
      // "Loading..." shows between the cameras only when a render falls between the old
      // camera's release and the next one's choice; what must hold is the next camera's picture.
      await switchButton(page).click();
      // The icon may turn only once the old camera is released, which takes a while on a loaded machine.
      await expect
        .poll(() => iconNames(switchButton(page)), { timeout: releaseMs, interval: 250 })
        .toEqual([icon]);
      // Asked for after the icon has turned: right after the press, the box on the overlay could
      // still be the old camera's.
      expectBoxAround(await waitForFaceBox(page), scene.face);
      // Exactly one name may be left. The old camera still being live would give two, so this also
      // checks its release.
      await expect.poll(liveCameras, { timeout: releaseMs }).toEqual([camera]);
    }
    expect(pageErrors).toEqual([]);
  });

  test('the lens streamed last opens again after a reload', async () => {
    const { page, pageErrors } = await openApp('/', phone, standIns);
    await openScanner(page);
    await waitForFaceBox(page);
    // The first round shows that a remembered back camera wins over the default front one; the
    // second, that the front camera then replaces the back one in memory. A single round could not
    // tell the latter.
    const rounds = [
      { camera: 'back', icon: 'CameraFront' },
      { camera: 'front', icon: 'CameraRear' },
    ];
    for (const { camera, icon } of rounds) {
      await switchButton(page).click();
      await expect.poll(() => liveStandIns(page), { timeout: releaseMs }).toEqual([camera]);
      // Its first result: the camera has streamed, so it is the one remembered.
      await waitForFaceBox(page);
      // The reload stays in the same context, so whatever the page has stored is still there for
      // the new start.
      await page.reload();
      await openScanner(page);
      await waitForFaceBox(page);
      expect([await liveStandIns(page), await iconNames(switchButton(page))]).toEqual([
        [camera],
        [icon],
      ]);
    }
    expect(pageErrors).toEqual([]);
  });
});

describe('when the camera fails', () => {
  const scene = faceNearTop('dark-hair-smiling', laptop, 1.4);
  let video: string;
  // Runs before the nested groups' own `beforeAll`, so the video is on disk when they launch a
  // browser with it.
  beforeAll(async () => {
    video = await writeY4m({
      frames: [scene.frame, scene.frame, scene.frame],
      outPath: path.join(artifactsDir, 'video', 'scanner-failures.y4m'),
    });
  });

  describe('with permission refused', () => {
    beforeAll(async () => {
      // No fake UI: it would grant every request, whatever the page's permission says.
      browser = await launchChromium({ fakeVideo: video, fakeUi: false });
    });
    afterAll(() => browser.close());

    test('says how to allow the camera, and "Try again" brings the picture once it is allowed', async () => {
      const { page } = await openApp('/', laptop);
      await openScanner(page);
      await waitForFailure(page, 'Camera access is turned off');
      expect(await page.getByText('Loading...').count()).toBe(0);
      await saveScreenshot(page, 'scanner-permission-refused');
      // With no fake prompt to answer for the user, the context's permission decides. Granting it
      // changes nothing on screen by itself here; the test presses "Try again" to ask for the
      // camera anew.
      await page.context().grantPermissions(['camera']);
      await page.getByRole('button', { name: 'Try again' }).click();
      expectBoxAround(await waitForFaceBox(page), scene.face);
      expect(await failureShown(page)).toBeNull();
    });
  });

  describe('with a file camera', () => {
    beforeAll(async () => {
      browser = await launchChromium({ fakeVideo: video });
    });
    afterAll(() => browser.close());

    test('a camera that stops mid-scan: its message, the overlay cleared, "Try again" recovers', async () => {
      const { page, pageErrors } = await openApp('/', laptop);
      await openScanner(page);
      await waitForFaceBox(page);
      // Ends the tracks from inside the page, while the scan is running and the last box is still
      // painted.
      await page.evaluate(() => window.__cameraHooks.endCameras());
      await waitForFailure(page, 'The camera stopped');
      // No box may stay behind, as it would mark a face in a picture that has gone.
      expect((await overlayInk(page)).box).toBeNull();
      await page.getByRole('button', { name: 'Try again' }).click();
      expectBoxAround(await waitForFaceBox(page), scene.face);
      // The camera's going is told on screen, not raised as an error.
      expect(pageErrors).toEqual([]);
    });

    test('one camera only: a switch says there is no back camera and the picture returns, twice', async () => {
      const { page, pageErrors } = await openApp('/', laptop);
      await openScanner(page);
      await waitForFaceBox(page);
      const noBackCamera = page
        .getByRole('status')
        .filter({ hasText: 'No back camera on this device' });
      // The second press shows that the failed switch left the scanner able to try again and to
      // report again.
      for (let press = 0; press < 2; press += 1) {
        await switchButton(page).click();
        // The message is awaited before the box, because the box painted before the press could
        // otherwise be taken for the returned picture.
        await noBackCamera.waitFor({ timeout: releaseMs });
        expectBoxAround(await waitForFaceBox(page), scene.face);
        // The icon turns back once the front camera has opened again, which on a loaded machine
        // can come after the picture returns: wait for what the user sees.
        await expect
          .poll(() => iconNames(switchButton(page)), { interval: 250 })
          .toEqual(['CameraRear']);
        // The message shows for a few seconds; the next press must be judged by its own.
        await noBackCamera.waitFor({ state: 'hidden', timeout: releaseMs });
      }
      expect(pageErrors).toEqual([]);
    });

    test('the detector worker dies mid-scan: the overlay is cleared and its message shows', async () => {
      const { page, pageErrors } = await openApp('/', laptop);
      await openScanner(page);
      await waitForFaceBox(page);
      await page.evaluate(() => window.__cameraHooks.killWorkers());
      await waitForFailure(page, 'Face analysis could not start');
      expect((await overlayInk(page)).box).toBeNull();
      // The camera itself is still fine here; it must be let go all the same, because without a
      // detector nothing uses its frames.
      await expect
        .poll(() => scannerHookLedger(page), { timeout: releaseMs })
        .toMatchObject({ liveTracks: 0 });
      // A dead worker is raised as one page error, unlike a camera that stops, which raises none.
      expect(pageErrors).toHaveLength(1);
      await saveScreenshot(page, 'scanner-detector-died');
    });

    test('the detector models unreachable: its message, one page error, the camera released', async () => {
      // The hooks script is the default one, spelled out because `prepare` comes after it. Aborted
      // requests fail as they would with no network, while the rest of the app loads normally.
      const { page, pageErrors } = await openApp('/', laptop, cameraHooksScript(), (context) =>
        context.route('**/detector/models/**', (route) => route.abort()),
      );
      await openScanner(page);
      await waitForFailure(page, 'Face analysis could not start');
      await expect
        .poll(() => scannerHookLedger(page), { timeout: releaseMs })
        .toMatchObject({ liveTracks: 0 });
      // The scanner reports the failure once. Errors thrown inside the detector's worker (its
      // library trips over the missing models there too) are the worker's own, not the scanner's.
      const reported = pageErrors.filter((error) => !(error.stack ?? '').includes('.worker'));
      // Pins the number of errors to one and leaves the wording open; comparing messages, not a
      // length, prints them on failure. An error without a stack counts as the scanner's own.
      expect(reported.map((error) => error.message)).toEqual([expect.any(String)]);
    });
  });

  describe('with no camera at all', () => {
    beforeAll(async () => {
      browser = await launchChromium();
    });
    afterAll(() => browser.close());

    test('says no camera was found', async () => {
      // An empty list is not the same as no argument: the webcam tests pass none and film with
      // Chromium's own camera.
      const { page } = await openApp('/', laptop, cameraHooksScript([]));
      await openScanner(page);
      await waitForFailure(page, 'No camera found');
      expect(await page.getByText('Loading...').count()).toBe(0);
    });
  });
});

describe('a camera whose frames turn from 640×480 to 480×640 mid-scan', () => {
  const landscape = faceNearTop('dark-hair-smiling', laptop, 1.4);
  const portrait = faceNearTop('dark-hair-smiling', phone, 1.2);
  // One camera with two pictures, in order: it films the landscape one until `turnCameras` is
  // called, then the portrait one, with no change of device.
  const cameras: StandInCamera[] = [
    {
      name: 'turning',
      facingMode: 'user',
      pictures: [pictureUrl(landscape.frame), pictureUrl(portrait.frame)],
    },
  ];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  test('the box is on the face again after the turn', async () => {
    const { page } = await openApp('/', laptop, cameraHooksScript(cameras));
    await openScanner(page);
    expectBoxAround(await waitForFaceBox(page), landscape.face);
    // Should the hook be absent, the optional call does nothing, the overlay stays landscape and
    // the poll below runs out.
    await page.evaluate(() => window.__cameraHooks.turnCameras?.());
    // Results of frames from before the turn may still arrive, and the face sits near the same
    // place in both pictures: wait for a box painted over the turned, portrait picture.
    const overlayIsPortrait = () =>
      page.evaluate(() => {
        const overlay = document
          .querySelector('canvas[data-testid="custom-paint"]')
          ?.parentElement?.getBoundingClientRect();
        // A missing overlay counts as not portrait, so the poll goes on while the view is being
        // rebuilt.
        return overlay !== undefined && overlay.height > overlay.width;
      });
    // The distance between the middle of the box and the face, taking the worse of the two axes:
    // 0.04 off in x and 0.07 in y gives 0.07, which passes the limit of 0.1. With no box, or an
    // overlay not yet turned, it returns 1, far over the limit, so the poll keeps waiting.
    const offBy = async () => {
      if (!(await overlayIsPortrait())) return 1;
      const { box } = await overlayInk(page);
      if (box === null) return 1;
      const x = (box.left + box.right) / 2 - portrait.face.x;
      const y = (box.top + box.bottom) / 2 - portrait.face.y;
      return Math.max(Math.abs(x), Math.abs(y));
    };
    await expect.poll(offBy, { timeout: firstResultMs, interval: 250 }).toBeLessThan(0.1);
    expectBoxAround(await overlayInk(page), portrait.face);
    await saveScreenshot(page, 'scanner-turned');
  });
});

// Chromium's fake cameras: the second is a depth camera whose frames have no pixel format.
describe('a camera whose frames have no pixel format', () => {
  beforeAll(async () => {
    browser = await launchChromium({ fakeDeviceCount: 3 });
  });
  afterAll(() => browser.close());

  test('shows its picture, or its message, never "Loading..." for ever', async () => {
    const { page } = await openApp('/', laptop);
    await openScanner(page);
    // "Loading..." is looked for first, so a preview element already on the page does not count as
    // a picture while the text is still up. The message comes next, and `other` is the moment when
    // none of the three is there.
    const settled = async () => {
      if ((await page.getByText('Loading...').count()) > 0) return 'loading';
      if ((await failureShown(page)) !== null) return 'message';
      return (await page.locator('video[data-testid="camera-preview"]').count()) > 0
        ? 'picture'
        : 'other';
    };
    // The first camera must give a picture. For the depth camera below, a message will do too, but
    // `loading` and `other` both keep the poll waiting.
    await expect.poll(settled, { timeout: firstResultMs, interval: 250 }).toBe('picture');
    // The depth camera answers to "back".
    await switchButton(page).click();
    // Right after the press the old picture may already be gone and "Loading..." not yet shown.
    await expect
      .poll(settled, { timeout: firstResultMs, interval: 250 })
      .toMatch(/^(picture|message)$/);
    // The icon turns only once the old camera is released.
    await expect
      .poll(() => iconNames(switchButton(page)), { interval: 250 })
      .toEqual(['CameraFront']);
    await saveScreenshot(page, 'scanner-depth-camera');
  });
});
