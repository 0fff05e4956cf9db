// What a person sees of the scanner on phones and laptops: the camera's picture undistorted and
// cropped to the screen, the front camera as a mirror, the results on screen and off the switch
// button, and a way out where the platform has no back action.
import path from 'node:path';
import { decode as decodeJpeg } from 'jpeg-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  artifactsDir,
  launchChromium,
  openPage,
  saveScreenshot,
  type OpenedPage,
} from './support/browser';
import { cameraHooksScript, type StandInCamera } from './support/camera_hooks';
import { iconNames } from './support/icons';
import { compose, facePhoto, photoRgba, type RgbaFrame } from '../fixtures/photos';
import { writeY4m } from '../fixtures/y4m';
import { firstResultMs, pictureUrl, switchButton } from './support/scanner_page';
import type { Rect, Size } from '../src/face_engine/api';

interface Phone {
  readonly viewport: Size;
  readonly hasTouch?: boolean;
  readonly deviceScaleFactor?: number;
}

const upright: Phone = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  deviceScaleFactor: 3,
};
const landscape: Phone = {
  viewport: { width: 844, height: 390 },
  hasTouch: true,
  deviceScaleFactor: 3,
};
const laptop: Phone = { viewport: { width: 1280, height: 800 } };

type Colour = readonly [number, number, number];
const red: Colour = [230, 20, 20];
const green: Colour = [20, 200, 40];

/** A copy of `frame` with filled discs and squares, given by centre and radius in its pixels. */
function withShapes(
  frame: RgbaFrame,
  shapes: readonly { x: number; y: number; r: number; colour: Colour; square?: boolean }[],
): RgbaFrame {
  const rgba = Uint8Array.from(frame.rgba);
  for (const { x, y, r, colour, square } of shapes) {
    for (let py = Math.floor(y - r); py <= y + r; py++) {
      for (let px = Math.floor(x - r); px <= x + r; px++) {
        if (px < 0 || py < 0 || px >= frame.width || py >= frame.height) continue;
        if (square !== true && (px + 0.5 - x) ** 2 + (py + 0.5 - y) ** 2 > r * r) continue;
        const i = (py * frame.width + px) * 4;
        rgba.set([...colour, 255], i);
      }
    }
  }
  return { width: frame.width, height: frame.height, rgba };
}

const grey = (size: Size): RgbaFrame => compose(size.width, size.height, []);

/** A face photo whose centre lands at (`cx`, `cy`), as fractions of the picture, `width` px wide. */
function faceAt(size: Size, cx: number, cy: number, width: number): RgbaFrame {
  const tile = photoRgba(facePhoto('dark-hair-smiling'));
  const scale = width / tile.width;
  // The tile's face sits about at its middle, a little above.
  const x = size.width * cx - tile.width * scale * 0.5;
  const y = size.height * cy - tile.height * scale * 0.45;
  return compose(size.width, size.height, [{ frame: tile, x, y, scale }]);
}

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** Opens the scanner; without `cameras`, on the browser's own (Chromium's file camera). */
async function openScanner(
  phone: Phone,
  cameras: StandInCamera[] | undefined,
  extraInit = '',
  on: Browser = browser,
): Promise<OpenedPage> {
  const opened = await openPage(on, '/', {
    viewport: phone.viewport,
    ...(phone.hasTouch === undefined ? {} : { hasTouch: phone.hasTouch }),
    ...(phone.deviceScaleFactor === undefined
      ? {}
      : { deviceScaleFactor: phone.deviceScaleFactor }),
    initScript: cameraHooksScript(cameras) + extraInit,
    blockServiceWorkers: true,
  });
  contexts.push(opened.context);
  const start = opened.page.getByRole('button', { name: 'Start' });
  if (phone.hasTouch === true) await start.tap({ timeout: 20_000 });
  else await start.click({ timeout: 20_000 });
  await switchButton(opened.page).waitFor();
  return opened;
}

interface Extent extends Rect {
  readonly count: number;
}

/** Where pixels near `colour` lie on the screen as it is shown, in CSS pixels. */
async function onScreen(page: Page, colour: Colour): Promise<Extent> {
  const shot = decodeJpeg(await page.screenshot({ type: 'jpeg', quality: 95, scale: 'css' }), {
    useTArray: true,
  });
  let extent = { count: 0, left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const i = (y * shot.width + x) * 4;
      const off =
        Math.abs((shot.data[i] ?? 0) - colour[0]) +
        Math.abs((shot.data[i + 1] ?? 0) - colour[1]) +
        Math.abs((shot.data[i + 2] ?? 0) - colour[2]);
      if (off > 90) continue;
      extent = {
        count: extent.count + 1,
        left: Math.min(extent.left, x),
        top: Math.min(extent.top, y),
        right: Math.max(extent.right, x + 1),
        bottom: Math.max(extent.bottom, y + 1),
      };
    }
  }
  return extent;
}

type Ink = 'box' | 'mood' | 'readout';

interface OverlayInk {
  /** Per kind: the painted pixels' extent in CSS pixels of the page, and as fractions of the overlay. */
  readonly ink: Record<Ink, Extent & { readonly share: Extent }>;
  /** Painted pixels of any kind under the switch button, and outside the page. */
  readonly underButton: number;
  readonly offPage: number;
}

/** Reads the overlay's own pixels: the box's blue, the mood word's purple, the readouts' white. */
function overlayInk(page: Page): Promise<OverlayInk> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="custom-paint"]');
    const button = document
      .querySelector('button[aria-label="Switch camera"]')
      ?.getBoundingClientRect();
    const context = canvas?.getContext('2d');
    const none = { count: 0, left: 0, top: 0, right: 0, bottom: 0 };
    const empty = { ...none, share: none };
    if (canvas == null || context == null || canvas.width === 0 || button === undefined) {
      return { ink: { box: empty, mood: empty, readout: empty }, underButton: 0, offPage: 0 };
    }
    // The canvas covers only what was painted, inside the overlay's box.
    const rect = canvas.getBoundingClientRect();
    const overlay = canvas.parentElement?.getBoundingClientRect() ?? rect;
    const perPixel = rect.width / canvas.width;
    const { width, height } = canvas;
    const pixels = context.getImageData(0, 0, width, height).data;
    const kinds = {
      box: [0x21, 0x96, 0xf3],
      mood: [0x67, 0x3a, 0xb7],
      readout: [0xff, 0xff, 0xff],
    } as const;
    const found = {
      box: { count: 0, left: width, top: height, right: 0, bottom: 0 },
      mood: { count: 0, left: width, top: height, right: 0, bottom: 0 },
      readout: { count: 0, left: width, top: height, right: 0, bottom: 0 },
    };
    let underButton = 0;
    let offPage = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (pixels[i + 3] !== 255) continue;
        for (const kind of ['box', 'mood', 'readout'] as const) {
          const [r, g, b] = kinds[kind];
          const off =
            Math.abs((pixels[i] ?? 0) - r) +
            Math.abs((pixels[i + 1] ?? 0) - g) +
            Math.abs((pixels[i + 2] ?? 0) - b);
          if (off > 24) continue;
          const f = found[kind];
          f.count++;
          f.left = Math.min(f.left, x);
          f.top = Math.min(f.top, y);
          f.right = Math.max(f.right, x + 1);
          f.bottom = Math.max(f.bottom, y + 1);
          const px = rect.left + x * perPixel;
          const py = rect.top + y * perPixel;
          // The box may run off the page with the picture; text may not.
          if (kind === 'box') continue;
          if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) offPage++;
          if (px >= button.left && px < button.right && py >= button.top && py < button.bottom) {
            underButton++;
          }
        }
      }
    }
    const page = (f: (typeof found)['box']) => ({
      count: f.count,
      left: rect.left + f.left * perPixel,
      top: rect.top + f.top * perPixel,
      right: rect.left + f.right * perPixel,
      bottom: rect.top + f.bottom * perPixel,
      share: {
        count: f.count,
        left: (rect.left - overlay.left + f.left * perPixel) / overlay.width,
        top: (rect.top - overlay.top + f.top * perPixel) / overlay.height,
        right: (rect.left - overlay.left + f.right * perPixel) / overlay.width,
        bottom: (rect.top - overlay.top + f.bottom * perPixel) / overlay.height,
      },
    });
    return {
      ink: { box: page(found.box), mood: page(found.mood), readout: page(found.readout) },
      underButton,
      offPage,
    };
  });
}

async function waitForFace(page: Page): Promise<OverlayInk> {
  await expect
    .poll(async () => (await overlayInk(page)).ink.box.count, {
      timeout: firstResultMs,
      interval: 250,
    })
    .toBeGreaterThan(100);
  return overlayInk(page);
}

describe('the picture keeps its shape', () => {
  const cameraSizes = [
    { width: 640, height: 480 },
    { width: 480, height: 640 },
  ];
  // A disc a quarter of the picture's short side across, in its middle.
  const discOf = (size: Size) => ({
    x: size.width / 2,
    y: size.height / 2,
    r: Math.min(size.width, size.height) / 8,
  });
  const cameras: StandInCamera[] = cameraSizes.map((size, index) => ({
    name: index === 0 ? 'front' : 'back',
    facingMode: index === 0 ? 'user' : 'environment',
    pictures: [pictureUrl(withShapes(grey(size), [{ ...discOf(size), colour: red }]))],
  }));

  test.each([
    { name: 'upright phone', phone: upright },
    { name: 'laptop', phone: laptop },
  ])(
    'a circle filmed by a 640×480 and a 480×640 camera stays a circle on a $name',
    async ({ phone }) => {
      const { page, pageErrors } = await openScanner(phone, cameras);
      const { width, height } = phone.viewport;
      for (const [index, size] of cameraSizes.entries()) {
        if (index > 0) await switchButton(page).click();
        // Cover: one scale for both axes, the larger of the two that fill the page.
        const scale = Math.max(width / size.width, height / size.height);
        const diameter = 2 * discOf(size).r * scale;
        // Until the camera's picture shows, there is no disc, or the last camera's.
        const offBy = async () => {
          const disc = await onScreen(page, red);
          return disc.count === 0 ? Infinity : Math.abs(disc.right - disc.left - diameter);
        };
        await expect.poll(offBy, { timeout: firstResultMs, interval: 250 }).toBeLessThan(4);
        const disc = await onScreen(page, red);
        const label = `${size.width}×${size.height} on ${width}×${height}: ${JSON.stringify(disc)}`;
        expect(Math.abs(disc.right - disc.left - diameter), label).toBeLessThan(4);
        expect(Math.abs(disc.bottom - disc.top - diameter), label).toBeLessThan(4);
        // Centred: the same overflow is cut on both sides.
        expect(Math.abs((disc.left + disc.right) / 2 - width / 2), label).toBeLessThan(3);
        expect(Math.abs((disc.top + disc.bottom) / 2 - height / 2), label).toBeLessThan(3);
        await saveScreenshot(
          page,
          `view-circle-${size.width}x${size.height}-on-${width}x${height}`,
        );
      }
      // The browser has its own back: no button of ours.
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      expect(pageErrors).toEqual([]);
    },
  );
});

describe('the front camera is a mirror', () => {
  const size = { width: 640, height: 480 };
  const face = { x: 0.27, y: 0.5 };
  const marker = { x: size.width * 0.06, y: size.height * 0.5, r: 14 };
  const picture = withShapes(faceAt(size, face.x, face.y, 200), [
    { ...marker, colour: green, square: true },
  ]);
  const cameras: StandInCamera[] = [
    { name: 'front', facingMode: 'user', pictures: [pictureUrl(picture)] },
    { name: 'back', facingMode: 'environment', pictures: [pictureUrl(picture)] },
  ];
  /** How far across from `x` the box's centre lies, as a share of the overlay; 1 with no box. */
  const boxOff = async (page: Page, x: number) => {
    const { box } = (await overlayInk(page)).ink;
    return box.count === 0 ? 1 : Math.abs((box.share.left + box.share.right) / 2 - x);
  };

  test("the front camera's left-side marker and face show on the right, the back camera's stay", async () => {
    const { page, pageErrors } = await openScanner(laptop, cameras);
    const { width } = laptop.viewport;
    const rounds = [
      { camera: 'front', markerX: width * (1 - 0.06), faceX: 1 - face.x },
      { camera: 'back', markerX: width * 0.06, faceX: face.x },
    ];
    for (const [index, round] of rounds.entries()) {
      if (index > 0) {
        await switchButton(page).click();
        await expect
          .poll(() => page.evaluate(() => window.__cameraHooks.liveCameras?.() ?? []), {
            timeout: firstResultMs,
          })
          .toEqual([round.camera]);
      }
      // The box of the camera now showing: on the face as it appears.
      await waitForFace(page);
      await expect
        .poll(() => boxOff(page, round.faceX), { timeout: firstResultMs, interval: 250 })
        .toBeLessThan(0.05);
      const { box } = (await overlayInk(page)).ink;
      expect(
        Math.abs((box.share.top + box.share.bottom) / 2 - face.y),
        `${round.camera} box ${JSON.stringify(box.share)}`,
      ).toBeLessThan(0.08);
      const seen = await onScreen(page, green);
      expect(
        Math.abs((seen.left + seen.right) / 2 - round.markerX),
        `${round.camera} marker ${JSON.stringify(seen)}`,
      ).toBeLessThan(6);
      await saveScreenshot(page, `view-mirror-${round.camera}-1280x800`);
    }
    expect(pageErrors).toEqual([]);
  });

  describe("with a laptop's own webcam, which says nothing of its direction", () => {
    let webcam: Browser;
    beforeAll(async () => {
      const video = await writeY4m({
        frames: [picture, picture, picture],
        outPath: path.join(artifactsDir, 'video', 'view-mirror-webcam.y4m'),
      });
      webcam = await launchChromium({ fakeVideo: video });
    });
    afterAll(() => webcam.close());

    test('it counts as the front camera and shows as a mirror, its box on the face', async () => {
      const { page, pageErrors } = await openScanner(laptop, undefined, '', webcam);
      const { width } = laptop.viewport;
      await waitForFace(page);
      await expect
        .poll(() => boxOff(page, 1 - face.x), { timeout: firstResultMs, interval: 250 })
        .toBeLessThan(0.05);
      const seen = await onScreen(page, green);
      expect(
        Math.abs((seen.left + seen.right) / 2 - width * (1 - 0.06)),
        `marker ${JSON.stringify(seen)}`,
      ).toBeLessThan(6);
      // Counted as front: the button offers the rear camera.
      expect(await iconNames(switchButton(page))).toEqual(['CameraRear']);
      await saveScreenshot(page, 'view-mirror-laptop-webcam-1280x800');
      expect(pageErrors).toEqual([]);
    });
  });
});

describe('the results stay on screen', () => {
  const camera = (picture: RgbaFrame): StandInCamera[] => [
    { name: 'front', facingMode: 'user', pictures: [pictureUrl(picture)] },
  ];

  test.each([
    { name: 'upright phone', phone: upright },
    { name: 'phone on its side', phone: landscape },
    { name: 'laptop', phone: laptop },
  ])(
    'a centred face on a $name: the mood word and readouts in view, off the button',
    async ({ name, phone }) => {
      const size = { width: 640, height: 480 };
      const { page, pageErrors } = await openScanner(phone, camera(faceAt(size, 0.5, 0.5, 220)));
      const seen = await waitForFace(page);
      await saveScreenshot(page, `view-centred-face-${name}`);
      const label = JSON.stringify(seen);
      expect(seen.ink.mood.count, label).toBeGreaterThan(100);
      expect(seen.ink.readout.count, label).toBeGreaterThan(100);
      expect(seen.offPage, label).toBe(0);
      expect(seen.underButton, label).toBe(0);
      expect(pageErrors).toEqual([]);
    },
  );

  test('a face at the right edge of an upright phone: its lines end inside the screen', async () => {
    // The selfie picture is mirrored, so a face near the left of what the camera films shows
    // at the right edge: 480×640 covers 390×844 633 wide, and the left 92 pixels are cut.
    const size = { width: 480, height: 640 };
    const { page, pageErrors } = await openScanner(upright, camera(faceAt(size, 0.27, 0.35, 130)));
    const seen = await waitForFace(page);
    await saveScreenshot(page, 'view-right-edge-face-upright');
    const label = JSON.stringify(seen);
    expect(seen.ink.box.right, label).toBeGreaterThan(upright.viewport.width - 60);
    expect(seen.ink.readout.count, label).toBeGreaterThan(100);
    expect(seen.ink.readout.right, label).toBeLessThanOrEqual(upright.viewport.width - 6);
    expect(seen.ink.mood.right, label).toBeLessThanOrEqual(upright.viewport.width - 6);
    expect(seen.offPage, label).toBe(0);
    expect(seen.underButton, label).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

// An installed web app on an iPhone: Safari's user agent, and `navigator.standalone`.
const standaloneIPhone = `(() => {
  const ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
  Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ua });
  Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 });
  Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true });
})();`;

describe('without a system back action', () => {
  const size = { width: 480, height: 640 };
  const cameras: StandInCamera[] = [
    { name: 'front', facingMode: 'user', pictures: [pictureUrl(faceAt(size, 0.5, 0.4, 200))] },
  ];

  test('an installed iPhone web app shows "Back", which leaves to the title', async () => {
    const { page, pageErrors } = await openScanner(upright, cameras, standaloneIPhone);
    const heading = page.getByRole('heading', { level: 1, name: 'Scanner' });
    await expect.poll(() => heading.evaluate((h) => h === document.activeElement)).toBe(true);
    expect(await page.title()).toBe('Scanner – Mienloom');
    const back = page.getByRole('button', { name: 'Back' });
    expect(await back.boundingBox()).toEqual({ x: 8, y: 8, width: 48, height: 48 });
    await waitForFace(page);
    await saveScreenshot(page, 'view-ios-standalone-back');
    await back.tap();
    await page.getByTestId('typewriter').waitFor();
    expect(await switchButton(page).count()).toBe(0);
    expect(await page.title()).toBe('Mienloom');
    expect(pageErrors).toEqual([]);
  });
});
