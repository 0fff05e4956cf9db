// What the browser tests need of the scanner: a fake camera that films a face, the way in and out
// of the scanner as a person goes, what the overlay shows (the face box and the mood word, read
// from its pixels), the failure message, and the state of the page's camera tracks and detector
// workers as the camera hooks see them.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { firstResultMs } from '../../fixtures/chromium';
import { encodePng, type RgbaFrame } from '../../fixtures/photos';
import type { Rect } from '../../src/face_engine/api';

export { firstResultMs } from '../../fixtures/chromium';
export { faceNearTop, faceScene, writeFaceVideo, type Scene } from '../../fixtures/scenes';

// Releasing the camera and closing the detector wait for the detection in flight, which can take
// seconds on a loaded machine.
export const releaseMs = 30_000;

// The painter's colours: the face box's blue and the mood word's purple.
const boxBlue = [0x21, 0x96, 0xf3] as const;
const moodPurple = [0x67, 0x3a, 0xb7] as const;

export function pictureUrl(frame: RgbaFrame): string {
  return `data:image/png;base64,${encodePng(frame).toString('base64')}`;
}

export interface HookLedger {
  /** Camera tracks still live. */
  readonly liveTracks: number;
  /** Every track the page was given, live or not. */
  readonly tracks: number;
  /** One entry per detector worker: whether it has been terminated. */
  readonly workers: boolean[];
  /** The `audio` constraint of every getUserMedia call. */
  readonly audio: unknown[];
}

/** The camera hooks' ledger: live and all tracks, workers, and what each request asked of audio. */
export function scannerHookLedger(page: Page): Promise<HookLedger> {
  return page.evaluate(() => {
    const hooks = window.__cameraHooks;
    return {
      liveTracks: hooks.tracks.filter((track) => track.readyState === 'live').length,
      tracks: hooks.tracks.length,
      workers: hooks.workers.map((worker) => worker.terminated),
      audio: hooks.audioAsked,
    };
  });
}

/** Live camera tracks, and whether each detector worker has been terminated. */
export async function scannerHookState(
  page: Page,
): Promise<{ liveTracks: number; workers: boolean[] }> {
  const { liveTracks, workers } = await scannerHookLedger(page);
  return { liveTracks, workers };
}

/** The stand-in cameras whose picture is live. */
export function liveStandIns(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__cameraHooks.liveCameras?.() ?? []);
}

/** How many overlay pixels have the face box's blue. */
export function boxPixels(page: Page): Promise<number> {
  return page.evaluate((blue) => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="custom-paint"]');
    const context = canvas?.getContext('2d');
    if (canvas == null || context == null || canvas.width === 0) return 0;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const off =
        Math.abs((pixels[i] ?? 0) - blue[0]) +
        Math.abs((pixels[i + 1] ?? 0) - blue[1]) +
        Math.abs((pixels[i + 2] ?? 0) - blue[2]);
      if (pixels[i + 3] === 255 && off < 20) count++;
    }
    return count;
  }, boxBlue);
}

export interface Ink {
  /** Bounding box of the box colour, as fractions of the overlay; null when there is none. */
  readonly box: Rect | null;
  /** Pixels of the mood word's colour, and the topmost of them as a fraction of the height. */
  readonly moodPixels: number;
  readonly moodTop: number;
}

/** The colours `inkOnOverlay` looks for. */
export const overlayColours = { blue: boxBlue, purple: moodPurple } as const;

/**
 * Runs in the page: reads the overlay canvas's pixels for the box's blue and the mood word's
 * purple. The canvas covers only what was painted; positions are fractions of the overlay's box
 * it sits in. Uses nothing but the page, so any browser engine's driver can send it.
 */
export function inkOnOverlay({
  blue,
  purple,
}: {
  blue: readonly number[];
  purple: readonly number[];
}): Ink {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="custom-paint"]');
  const context = canvas?.getContext('2d');
  if (canvas == null || context == null || canvas.width === 0) {
    return { box: null, moodPixels: 0, moodTop: 1 };
  }
  const { width, height } = canvas;
  const layer = canvas.getBoundingClientRect();
  const overlay = canvas.parentElement?.getBoundingClientRect() ?? layer;
  const perPixel = layer.width / width;
  const across = (x: number) => (layer.left - overlay.left + x * perPixel) / overlay.width;
  const down = (y: number) => (layer.top - overlay.top + y * perPixel) / overlay.height;
  const pixels = context.getImageData(0, 0, width, height).data;
  const near = (i: number, [r, g, b]: readonly number[]) =>
    pixels[i + 3] === 255 &&
    Math.abs((pixels[i] ?? 0) - (r ?? 0)) < 8 &&
    Math.abs((pixels[i + 1] ?? 0) - (g ?? 0)) < 8 &&
    Math.abs((pixels[i + 2] ?? 0) - (b ?? 0)) < 8;
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  let moodPixels = 0;
  let moodTop = height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (near(i, blue)) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      } else if (near(i, purple)) {
        moodPixels++;
        moodTop = Math.min(moodTop, y);
      }
    }
  }
  const box =
    right < 0
      ? null
      : { left: across(left), top: down(top), right: across(right), bottom: down(bottom) };
  return { box, moodPixels, moodTop: moodPixels === 0 ? 1 : down(moodTop) };
}

/** What the overlay shows now: the face box and the mood word, read from its pixels. */
export function overlayInk(page: Page): Promise<Ink> {
  return page.evaluate(inkOnOverlay, overlayColours);
}

/** Waits for a face box on the overlay and returns what the overlay shows then. */
export async function waitForFaceBox(page: Page): Promise<Ink> {
  await expect
    .poll(async () => (await overlayInk(page)).box, { timeout: firstResultMs, interval: 250 })
    .not.toBeNull();
  return overlayInk(page);
}

/** The box sits on the face (its centre within a tenth of the picture), the mood word under it. */
export function expectBoxAround(ink: Ink, face: { x: number; y: number }): void {
  const { box } = ink;
  expect(box, 'face box on the overlay').not.toBeNull();
  if (box === null) return;
  const centre = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
  expect(Math.abs(centre.x - face.x), `box centre x ${centre.x}`).toBeLessThan(0.1);
  expect(Math.abs(centre.y - face.y), `box centre y ${centre.y}`).toBeLessThan(0.1);
  // The readouts and the mood word sit under the box.
  expect(ink.moodPixels, 'mood word pixels').toBeGreaterThan(100);
  expect(ink.moodTop, `mood word's top under the box's bottom ${box.bottom}`).toBeGreaterThan(
    box.bottom,
  );
}

export const switchButton = (page: Page) => page.getByRole('button', { name: 'Switch camera' });

/** From the home screen, as a person gets there: wait for the title to finish, press Start. */
export async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 20_000 });
  await switchButton(page).waitFor();
}

/** Waits for the title to finish as a person would, presses Start, and waits for a face box. */
export async function startAndSeeFace(page: Page): Promise<void> {
  await openScanner(page);
  await expect
    .poll(() => boxPixels(page), { timeout: firstResultMs, interval: 250 })
    .toBeGreaterThan(50);
}

/** Leaves with the browser's back button and waits for the home screen's title. */
export async function leaveScanner(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('typewriter').waitFor();
  expect(await switchButton(page).count(), 'switch buttons left on the home screen').toBe(0);
}

export interface FailureShown {
  readonly title: string;
  readonly tryAgain: boolean;
}

/** The failure message, as a person reads it: its title, and whether "Try again" is there. */
export async function failureShown(page: Page): Promise<FailureShown | null> {
  const alert = page.getByRole('alert');
  if ((await alert.count()) === 0) return null;
  return {
    title: (await alert.getByRole('heading').textContent()) ?? '',
    tryAgain: (await alert.getByRole('button', { name: 'Try again' }).count()) === 1,
  };
}

/** Waits for the failure titled `title`, with its "Try again". */
export async function waitForFailure(page: Page, title: string): Promise<void> {
  await expect
    .poll(() => failureShown(page), { timeout: firstResultMs, interval: 250 })
    .toEqual({ title, tryAgain: true });
}
