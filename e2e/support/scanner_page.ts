// What the offline, policy and proof tests need of the scanner in a real browser: a fake camera
// that films a face, the state of the page's camera tracks and detector workers as the camera
// hooks see them, and whether the overlay shows a face box.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { artifactsDir } from './browser';
import { compose, encodePng, facePhoto, photoRgba } from './photos';
import { writeY4m, type RgbaFrame } from './y4m';

// Loading the face models and the first detection take a few seconds on a busy machine.
export const firstResultMs = 45_000;

/** A face photo near the top of a grey picture of the given size. */
export function faceScene(name: string, size: { width: number; height: number }): RgbaFrame {
  const tile = photoRgba(facePhoto(name));
  const scale = 1.4;
  const x = (size.width - tile.width * scale) / 2;
  return compose(size.width, size.height, [{ frame: tile, x, y: size.height * 0.03, scale }]);
}

/** A .y4m for Chromium's file camera: a 640×480 still of one face. */
export function writeFaceVideo(name: string): Promise<string> {
  const frame = faceScene('dark-hair-smiling', { width: 640, height: 480 });
  return writeY4m({
    frames: [frame, frame, frame],
    outPath: path.join(artifactsDir, 'video', `${name}.y4m`),
  });
}

export function pictureUrl(frame: RgbaFrame): string {
  return `data:image/png;base64,${encodePng(frame).toString('base64')}`;
}

export function scannerHookState(page: Page): Promise<{ liveTracks: number; workers: boolean[] }> {
  return page.evaluate(() => ({
    liveTracks: window.__cameraHooks.tracks.filter((track) => track.readyState === 'live').length,
    workers: window.__cameraHooks.workers.map((worker) => worker.terminated),
  }));
}

/** The stand-in cameras whose picture is live. */
export function liveStandIns(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__cameraHooks.liveCameras?.() ?? []);
}

/** How many overlay pixels have the face box's blue. */
export function boxPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="custom-paint"]');
    const context = canvas?.getContext('2d');
    if (canvas == null || context == null || canvas.width === 0) return 0;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const r = pixels[i] ?? 0;
      const g = pixels[i + 1] ?? 0;
      const b = pixels[i + 2] ?? 0;
      if (
        pixels[i + 3] === 255 &&
        Math.abs(r - 0x21) + Math.abs(g - 0x96) + Math.abs(b - 0xf3) < 20
      ) {
        count++;
      }
    }
    return count;
  });
}

export const switchButton = (page: Page) => page.getByRole('button', { name: 'Switch camera' });

/** Waits for the title to finish as a person would, presses Start, and waits for a face box. */
export async function startAndSeeFace(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 20_000 });
  await switchButton(page).waitFor();
  await expect
    .poll(() => boxPixels(page), { timeout: firstResultMs, interval: 250 })
    .toBeGreaterThan(50);
}

/** The failure message, as a person reads it: its title, and whether "Try again" is there. */
export async function failureShown(
  page: Page,
): Promise<{ title: string; tryAgain: boolean } | null> {
  const alert = page.getByRole('alert');
  if ((await alert.count()) === 0) return null;
  return {
    title: (await alert.getByRole('heading').textContent()) ?? '',
    tryAgain: (await alert.getByRole('button', { name: 'Try again' }).count()) === 1,
  };
}

export async function waitForFailure(page: Page, title: string): Promise<void> {
  await expect
    .poll(() => failureShown(page), { timeout: firstResultMs, interval: 250 })
    .toEqual({ title, tryAgain: true });
}

/** Leaves with the browser's back button and waits for the home screen's title. */
export async function leaveScanner(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('typewriter').waitFor();
  expect(await switchButton(page).count()).toBe(0);
}
