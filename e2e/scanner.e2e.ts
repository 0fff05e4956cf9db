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
import { iconNames } from './support/icons';
import { compose, encodePng, facePhoto, photoRgba } from './support/photos';
import { writeY4m, type RgbaFrame } from './support/y4m';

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

interface PageHooks {
  /** Every track that getUserMedia gave out or that was cloned from one. */
  readonly tracks: MediaStreamTrack[];
  /** The `audio` constraint of every getUserMedia call. */
  readonly audioAsked: unknown[];
  readonly workers: { terminated: boolean }[];
  /** With stand-in cameras: the names of those whose picture is live. */
  liveCameras?: () => string[];
}

declare global {
  interface Window {
    __scannerHooks: PageHooks;
  }
}

/** Runs before the app's scripts: sees every camera track and face-detector worker it makes. */
function installHooks(): void {
  const hooks: PageHooks = { tracks: [], audioAsked: [], workers: [] };
  window.__scannerHooks = hooks;
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    hooks.audioAsked.push(constraints?.audio);
    const stream = await getUserMedia(constraints);
    hooks.tracks.push(...stream.getTracks());
    return stream;
  };
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
    const copy = clone.call(this);
    hooks.tracks.push(copy);
    return copy;
  };
  // A plain function, not a class: the test runner's transform may turn class features into
  // helpers that do not exist once this function's text runs in the page.
  const NativeWorker = window.Worker;
  function HookedWorker(url: string | URL, options?: WorkerOptions): Worker {
    const worker = new NativeWorker(url, options);
    const entry = { terminated: false };
    hooks.workers.push(entry);
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      entry.terminated = true;
      terminate();
    };
    return worker;
  }
  HookedWorker.prototype = NativeWorker.prototype;
  window.Worker = HookedWorker as unknown as typeof Worker;
}

interface StandInCamera {
  readonly name: string;
  readonly facingMode: 'user' | 'environment';
  /** A PNG data URL of what the camera films. */
  readonly picture: string;
}

/**
 * Replaces the browser's cameras by a front and a back camera that film still pictures:
 * Chromium's own fake cameras report no facing mode, so none of them counts as a back camera.
 * Each getUserMedia call gets a fresh canvas stream of the wanted camera.
 */
function installStandInCameras(cameras: StandInCamera[]): void {
  const live: { name: string; track: MediaStreamTrack }[] = [];
  const devices = cameras.map((camera) => ({
    deviceId: camera.name,
    groupId: camera.name,
    kind: 'videoinput' as const,
    label: `${camera.name} camera`,
    getCapabilities: () => ({ facingMode: [camera.facingMode] }),
    toJSON() {
      return this;
    },
  }));
  const media = navigator.mediaDevices;
  media.enumerateDevices = () => Promise.resolve(devices as unknown as MediaDeviceInfo[]);
  media.getUserMedia = async (constraints) => {
    window.__scannerHooks.audioAsked.push(constraints?.audio);
    const video = constraints?.video;
    const wanted =
      typeof video === 'object' && typeof video.deviceId === 'object' && 'exact' in video.deviceId
        ? video.deviceId.exact
        : undefined;
    const camera = cameras.find((c) => c.name === wanted) ?? cameras[0];
    if (camera === undefined) throw new DOMException('No camera', 'NotFoundError');
    const image = new Image();
    image.src = camera.picture;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new DOMException('No 2D context', 'NotReadableError');
    const draw = () => context.drawImage(image, 0, 0);
    draw();
    const stream = canvas.captureStream(30);
    const [track] = stream.getVideoTracks();
    if (track === undefined) throw new DOMException('No track', 'NotReadableError');
    live.push({ name: camera.name, track });
    window.__scannerHooks.tracks.push(track);
    // A canvas stream only carries a frame when the canvas was drawn on.
    const timer = setInterval(() => {
      if (track.readyState === 'ended') clearInterval(timer);
      else draw();
    }, 33);
    return stream;
  };
  window.__scannerHooks.liveCameras = () =>
    live.filter((entry) => entry.track.readyState === 'live').map((entry) => entry.name);
}

let browser: Browser;
const contexts: BrowserContext[] = [];

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function openApp(
  path: string,
  viewport: { width: number; height: number },
  initScript = `(${installHooks.toString()})();`,
): Promise<OpenedPage> {
  const opened = await openPage(browser, path, { viewport, initScript });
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
    const h = window.__scannerHooks;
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

  test('leaving by the back button goes home, ends every camera track and closes the detector', async () => {
    const { page, pageErrors, consoleLines } = await openApp('/', laptop);
    await openScanner(page);
    await waitForFaceBox(page);
    const during = await hooks(page);
    expect(during.liveTracks).toBeGreaterThan(0);
    expect(during.workers).toEqual([false]);

    await leaveScanner(page);
    await expect.poll(() => hooks(page)).toMatchObject({ liveTracks: 0, workers: [true] });
    const after = await hooks(page);
    // Opened without a microphone every time.
    expect(after.audio.every((audio) => audio === false || audio === undefined)).toBe(true);
    // No AdMob on the web: the load at start and the one at leaving both fail, and no ad shows.
    await expect
      .poll(() => consoleLines.filter((line) => line === 'log: Failed to load an interstitial ad'))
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
  const cameras: StandInCamera[] = [
    { name: 'front', facingMode: 'user', picture: pictureOf(front) },
    { name: 'back', facingMode: 'environment', picture: pictureOf(back) },
  ];
  const standIns = `(${installHooks.toString()})();(${installStandInCameras.toString()})(${JSON.stringify(cameras)});`;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  test('the button switches to the back camera and back again', async () => {
    const { page, pageErrors } = await openApp('/', phone, standIns);
    const liveCameras = () => page.evaluate(() => window.__scannerHooks.liveCameras?.() ?? []);
    await openScanner(page);
    expectBoxAround(await waitForFaceBox(page), front.face);
    expect(await liveCameras()).toEqual(['front']);
    await saveScreenshot(page, 'scanner-phone-front');

    const rounds = [
      { camera: 'back', icon: 'CameraFront', scene: back },
      { camera: 'front', icon: 'CameraRear', scene: front },
    ];
    for (const { camera, icon, scene } of rounds) {
      const sawLoading = page.evaluate(
        () =>
          new Promise<true>((resolve) => {
            // Watched from before the press: the next camera may answer within a frame.
            const observer = new MutationObserver(() => {
              if (!document.body.innerText.includes('Loading...')) return;
              observer.disconnect();
              resolve(true);
            });
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              characterData: true,
            });
          }),
      );
      await switchButton(page).click();
      await expect(sawLoading).resolves.toBe(true);
      expect(await iconNames(switchButton(page))).toEqual([icon]);
      expectBoxAround(await waitForFaceBox(page), scene.face);
      await expect.poll(liveCameras).toEqual([camera]);
    }
    expect(pageErrors).toEqual([]);
  });
});
