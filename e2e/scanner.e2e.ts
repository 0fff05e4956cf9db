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
import { compose, encodePng, facePhoto, photoRgba } from '../fixtures/photos';
import { writeY4m, type RgbaFrame } from '../fixtures/y4m';

const phone = { width: 480, height: 640 };
const laptop = { width: 640, height: 480 };

interface Scene {
  readonly frame: RgbaFrame;
  /** Where the face's centre is, as fractions of the picture's width and height. */
  readonly face: { readonly x: number; readonly y: number };
}

/**
 * A face photo near the top of a grey picture, small enough that the readouts and the mood word
 * under its box stay in view. The tiles hold one face each, about in their middle.
 */
function faceScene(name: string, size: { width: number; height: number }, scale: number): Scene {
  const tile = photoRgba(facePhoto(name));
  const x = (size.width - tile.width * scale) / 2;
  const y = size.height * 0.03;
  return {
    frame: compose(size.width, size.height, [{ frame: tile, x, y, scale }]),
    face: {
      x: (x + tile.width * scale * 0.5) / size.width,
      y: (y + tile.height * scale * 0.45) / size.height,
    },
  };
}

// Loading the face models and the first detection take a few seconds on a busy machine.
const firstResultMs = 45_000;
// Releasing the camera and closing the detector wait for the detection in flight, which can take
// seconds on a loaded machine.
const releaseMs = 30_000;

let browser: Browser;
const contexts: BrowserContext[] = [];

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function openApp(
  path: string,
  viewport: { width: number; height: number },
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

const switchButton = (page: Page) => page.getByRole('button', { name: 'Switch camera' });

/** From the home screen, as a person gets there: wait for the title to finish, press Start. */
async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 20_000 });
  await switchButton(page).waitFor();
}

interface Ink {
  /** Bounding box of the box colour, as fractions of the overlay; null when there is none. */
  readonly box: { left: number; top: number; right: number; bottom: number } | null;
  /** Pixels of the mood word's colour, and the topmost of them as a fraction of the height. */
  readonly moodPixels: number;
  readonly moodTop: number;
}

/** Reads the overlay canvas's pixels for the box's blue and the mood word's purple. */
function overlayInk(page: Page): Promise<Ink> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="custom-paint"]');
    const context = canvas?.getContext('2d');
    if (canvas == null || context == null || canvas.width === 0) {
      return { box: null, moodPixels: 0, moodTop: 1 };
    }
    const { width, height } = canvas;
    const pixels = context.getImageData(0, 0, width, height).data;
    const near = (i: number, r: number, g: number, b: number) =>
      pixels[i + 3] === 255 &&
      Math.abs((pixels[i] ?? 0) - r) < 8 &&
      Math.abs((pixels[i + 1] ?? 0) - g) < 8 &&
      Math.abs((pixels[i + 2] ?? 0) - b) < 8;
    let left = width;
    let top = height;
    let right = -1;
    let bottom = -1;
    let moodPixels = 0;
    let moodTop = height;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (near(i, 0x21, 0x96, 0xf3)) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        } else if (near(i, 0x67, 0x3a, 0xb7)) {
          moodPixels++;
          moodTop = Math.min(moodTop, y);
        }
      }
    }
    const box =
      right < 0
        ? null
        : { left: left / width, top: top / height, right: right / width, bottom: bottom / height };
    return { box, moodPixels, moodTop: moodTop / height };
  });
}

async function waitForFaceBox(page: Page): Promise<Ink> {
  await expect
    .poll(async () => (await overlayInk(page)).box !== null, {
      timeout: firstResultMs,
      interval: 250,
    })
    .toBe(true);
  return overlayInk(page);
}

function expectBoxAround(ink: Ink, face: { x: number; y: number }): void {
  const { box } = ink;
  expect(box).not.toBeNull();
  if (box === null) return;
  const centre = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
  expect(Math.abs(centre.x - face.x), `box centre x ${centre.x}`).toBeLessThan(0.1);
  expect(Math.abs(centre.y - face.y), `box centre y ${centre.y}`).toBeLessThan(0.1);
  // The readouts and the mood word sit under the box.
  expect(ink.moodPixels).toBeGreaterThan(100);
  expect(ink.moodTop).toBeGreaterThan(box.bottom);
}

/** Whether the preview plays: a picture of the camera's size whose time moves on. */
async function previewPlays(
  page: Page,
): Promise<{ width: number; height: number; advancing: boolean }> {
  return page.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>('video[data-testid="camera-preview"]');
    if (video === null) return { width: 0, height: 0, advancing: false };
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

/** Leaves with the browser's back button and waits for the home screen's title. */
async function leaveScanner(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('typewriter').waitFor();
  expect(await switchButton(page).count()).toBe(0);
}

function hooks(
  page: Page,
): Promise<{ liveTracks: number; tracks: number; workers: boolean[]; audio: unknown[] }> {
  return page.evaluate(() => {
    const h = window.__cameraHooks;
    return {
      liveTracks: h.tracks.filter((track) => track.readyState === 'live').length,
      tracks: h.tracks.length,
      workers: h.workers.map((worker) => worker.terminated),
      audio: h.audioAsked,
    };
  });
}

// Chromium's file camera: one camera, front by default, that films a still photo.
describe('with a laptop webcam filming a face photo', () => {
  const scene = faceScene('dark-hair-smiling', laptop, 1.4);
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
    await expect(page.getByText('Loading...').isVisible()).resolves.toBe(true);
    expect(await iconNames(switchButton(page))).toEqual(['CameraRear']);

    const ink = await waitForFaceBox(page);
    await saveScreenshot(page, 'scanner-face');
    expect(await page.getByText('Loading...').count()).toBe(0);
    // The webcam's frames are upright (rotation 0): the box sits on the face without any swap.
    expectBoxAround(ink, scene.face);
    expect(await previewPlays(page)).toEqual({ width: 640, height: 480, advancing: true });
    const fab = await switchButton(page).boundingBox();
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
    await expect
      .poll(async () => (await hooks(page)).workers, { timeout: firstResultMs })
      .toEqual([false]);
    expect((await hooks(page)).tracks).toBe(0);

    await openScanner(page);
    await waitForFaceBox(page);
    expect((await hooks(page)).workers).toEqual([false]);
    expect(pageErrors).toEqual([]);
  });

  test('leaving by the back button goes home, ends every camera track and closes the detector', async () => {
    const { page, pageErrors, consoleLines } = await openApp('/', laptop);
    await openScanner(page);
    await waitForFaceBox(page);
    const during = await hooks(page);
    expect(during.liveTracks).toBeGreaterThan(0);
    expect(during.workers).toEqual([false]);

    await leaveScanner(page);
    await expect
      .poll(() => hooks(page), { timeout: releaseMs })
      .toMatchObject({ liveTracks: 0, workers: [true] });
    const after = await hooks(page);
    // Opened without a microphone every time.
    expect(after.audio.every((audio) => audio === false || audio === undefined)).toBe(true);
    // No AdMob on the web: the load at start and the one at leaving both fail, and no ad shows.
    await expect
      .poll(
        () => consoleLines.filter((line) => line === 'log: Failed to load an interstitial ad'),
        {
          timeout: releaseMs,
        },
      )
      .toHaveLength(2);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('with test ads, the interstitial that has loaded shows when leaving and closes', async () => {
    const { page, pageErrors, consoleLines } = await openApp('/?testAds', laptop);
    await openScanner(page);
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      testInterstitialLoadedMark,
    );
    await leaveScanner(page);
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await ad.waitFor();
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
  const front = faceScene('dark-hair-smiling', phone, 1.6);
  const back = faceScene('man-neutral', phone, 1.6);
  const pictureOf = (scene: Scene) =>
    `data:image/png;base64,${encodePng(scene.frame).toString('base64')}`;
  const standIns = cameraHooksScript([
    { name: 'front', facingMode: 'user', pictures: [pictureOf(front)] },
    { name: 'back', facingMode: 'environment', pictures: [pictureOf(back)] },
  ]);
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  test('the button switches to the back camera and back again', async () => {
    const { page, pageErrors } = await openApp('/', phone, standIns);
    const liveCameras = () => page.evaluate(() => window.__cameraHooks.liveCameras?.() ?? []);
    await openScanner(page);
    expectBoxAround(await waitForFaceBox(page), front.face);
    expect(await liveCameras()).toEqual(['front']);
    await saveScreenshot(page, 'scanner-phone-front');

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
      expectBoxAround(await waitForFaceBox(page), scene.face);
      await expect.poll(liveCameras, { timeout: releaseMs }).toEqual([camera]);
    }
    expect(pageErrors).toEqual([]);
  });
});

/** The failure message, as a person reads it: its title, and whether "Try again" is there. */
async function failureShown(page: Page): Promise<{ title: string; tryAgain: boolean } | null> {
  const alert = page.getByRole('alert');
  if ((await alert.count()) === 0) return null;
  return {
    title: (await alert.getByRole('heading').textContent()) ?? '',
    tryAgain: (await alert.getByRole('button', { name: 'Try again' }).count()) === 1,
  };
}

async function waitForFailure(page: Page, title: string): Promise<void> {
  await expect
    .poll(() => failureShown(page), { timeout: firstResultMs, interval: 250 })
    .toEqual({ title, tryAgain: true });
}

const pictureOf = (scene: Scene) =>
  `data:image/png;base64,${encodePng(scene.frame).toString('base64')}`;

describe('when the camera fails', () => {
  const scene = faceScene('dark-hair-smiling', laptop, 1.4);
  let video: string;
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
      await page.evaluate(() => window.__cameraHooks.endCameras());
      await waitForFailure(page, 'The camera stopped');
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
      for (let press = 0; press < 2; press += 1) {
        await switchButton(page).click();
        await page
          .getByRole('status')
          .filter({ hasText: 'No back camera on this device' })
          .waitFor({ timeout: releaseMs });
        expectBoxAround(await waitForFaceBox(page), scene.face);
        expect(await iconNames(switchButton(page))).toEqual(['CameraRear']);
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
      await expect.poll(() => hooks(page), { timeout: releaseMs }).toMatchObject({ liveTracks: 0 });
      expect(pageErrors).toHaveLength(1);
      await saveScreenshot(page, 'scanner-detector-died');
    });

    test('the detector models unreachable: its message, one page error, the camera released', async () => {
      const { page, pageErrors } = await openApp('/', laptop, cameraHooksScript(), (context) =>
        context.route('**/detector/models/**', (route) => route.abort()),
      );
      await openScanner(page);
      await waitForFailure(page, 'Face analysis could not start');
      await expect.poll(() => hooks(page), { timeout: releaseMs }).toMatchObject({ liveTracks: 0 });
      // The scanner reports the failure once. Errors thrown inside the detector's worker (its
      // library trips over the missing models there too) are the worker's own, not the scanner's.
      const reported = pageErrors.filter((error) => !(error.stack ?? '').includes('.worker'));
      expect(reported.map((error) => error.message)).toEqual([expect.any(String)]);
    });
  });

  describe('with no camera at all', () => {
    beforeAll(async () => {
      browser = await launchChromium();
    });
    afterAll(() => browser.close());

    test('says no camera was found', async () => {
      const { page } = await openApp('/', laptop, cameraHooksScript([]));
      await openScanner(page);
      await waitForFailure(page, 'No camera found');
      expect(await page.getByText('Loading...').count()).toBe(0);
    });
  });
});

describe('a camera whose frames turn from 640×480 to 480×640 mid-scan', () => {
  const landscape = faceScene('dark-hair-smiling', laptop, 1.4);
  const portrait = faceScene('dark-hair-smiling', phone, 1.2);
  const cameras: StandInCamera[] = [
    { name: 'turning', facingMode: 'user', pictures: [pictureOf(landscape), pictureOf(portrait)] },
  ];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  test('the box is on the face again after the turn', async () => {
    const { page } = await openApp('/', laptop, cameraHooksScript(cameras));
    await openScanner(page);
    expectBoxAround(await waitForFaceBox(page), landscape.face);
    await page.evaluate(() => window.__cameraHooks.turnCameras?.());
    // Results of frames from before the turn may still arrive; wait for one from after it.
    const offBy = async () => {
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
    const settled = async () => {
      if ((await page.getByText('Loading...').count()) > 0) return 'loading';
      if ((await failureShown(page)) !== null) return 'message';
      return (await page.locator('video[data-testid="camera-preview"]').count()) > 0
        ? 'picture'
        : 'other';
    };
    await expect.poll(settled, { timeout: firstResultMs, interval: 250 }).toBe('picture');
    // The depth camera answers to "back".
    await switchButton(page).click();
    // Right after the press the old picture may already be gone and "Loading..." not yet shown.
    await expect
      .poll(settled, { timeout: firstResultMs, interval: 250 })
      .toMatch(/^(picture|message)$/);
    expect(await iconNames(switchButton(page))).toEqual(['CameraFront']);
    await saveScreenshot(page, 'scanner-depth-camera');
  });
});
