// What the offline, policy and proof tests need of the scanner in a real browser: a fake camera
// that films a face, the state of the page's camera tracks and detector workers as the camera
// hooks see them, and whether the overlay shows a face box.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { firstResultMs } from '../../fixtures/chromium';
import { encodePng, type RgbaFrame } from '../../fixtures/photos';

export { firstResultMs } from '../../fixtures/chromium';
export { faceScene, writeFaceVideo } from '../../fixtures/scenes';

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
