// The scanner when the page goes to the background and comes back, on the production build with
// a file camera filming a face.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { launchChromium, openPage, saveScreenshot, type OpenedPage } from './support/browser';
import { cameraHooksScript } from './support/camera_hooks';
import { lifecycleHooksScript } from './support/lifecycle_hooks';
import { wakeLockHooksScript, type WakeLockAnswer } from './support/wake_lock_hooks';
import {
  boxPixels,
  firstResultMs,
  leaveScanner,
  startAndSeeFace,
  writeFaceVideo,
} from './support/scanner_page';

const phone = { width: 390, height: 844 };

let browser: Browser;
const opened: OpenedPage[] = [];

beforeAll(async () => {
  browser = await launchChromium({ fakeVideo: await writeFaceVideo('scanner-sleep') });
});

afterAll(() => browser.close());

afterEach(async () => {
  await Promise.all(opened.splice(0).map(({ context }) => context.close()));
});

async function openApp(wakeLock: WakeLockAnswer = 'browser'): Promise<OpenedPage> {
  const page = await openPage(browser, '/', {
    viewport: phone,
    hasTouch: true,
    initScript: cameraHooksScript() + lifecycleHooksScript + wakeLockHooksScript(wakeLock),
  });
  opened.push(page);
  return page;
}

/** Live camera tracks, and messages sent to detector workers so far (each frame is one or more). */
function activity(page: Page): Promise<{ liveTracks: number; messages: number }> {
  return page.evaluate(() => ({
    liveTracks: window.__cameraHooks.tracks.filter((track) => track.readyState === 'live').length,
    messages: window.__cameraHooks.workers.reduce((sum, worker) => sum + worker.messages, 0),
  }));
}

/** Lets the page draw `count` frames: time for a camera at 30 frames a second to deliver as many. */
function animationFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) await new Promise(requestAnimationFrame);
  }, count);
}

const seeFace = (page: Page) =>
  expect.poll(() => boxPixels(page), { timeout: firstResultMs }).toBeGreaterThan(50);

test('hidden, the camera is released and no detection runs; shown again, the box returns', async () => {
  const { page, pageErrors } = await openApp();
  await startAndSeeFace(page);
  const scanning = await activity(page);

  await page.evaluate(() => window.__lifecycleHooks.hide());
  await expect.poll(async () => (await activity(page)).liveTracks).toBe(0);
  const asleep = await activity(page);
  await animationFrames(page, 60);
  expect(await activity(page), 'a second later').toEqual(asleep);
  await expect(page.getByText('Loading...').isVisible()).resolves.toBe(true);

  await page.evaluate(() => window.__lifecycleHooks.show());
  await seeFace(page);
  await saveScreenshot(page, 'scanner-woken');
  const awake = await activity(page);
  expect(awake.liveTracks, 'live tracks, as many as before the hide').toBe(scanning.liveTracks);
  expect(awake.messages).toBeGreaterThan(asleep.messages);
  expect(pageErrors).toEqual([]);
});

test('50 hides and shows: one camera while scanning, no live track and every worker ended after leaving', async () => {
  const { page, pageErrors } = await openApp();
  await startAndSeeFace(page);
  const scanning = await activity(page);
  // Some cycles quicker than a camera opens, some slower.
  await page.evaluate(async () => {
    const frame = () => new Promise(requestAnimationFrame);
    for (let cycle = 0; cycle < 50; cycle += 1) {
      window.__lifecycleHooks.hide();
      for (let i = 0; i < cycle % 5; i += 1) await frame();
      window.__lifecycleHooks.show();
      for (let i = 0; i < (cycle * 7) % 11; i += 1) await frame();
    }
  });
  await seeFace(page);
  expect((await activity(page)).liveTracks, 'live tracks after the cycles').toBe(
    scanning.liveTracks,
  );

  await leaveScanner(page);
  await expect
    .poll(() =>
      page.evaluate(() => ({
        liveTracks: window.__cameraHooks.tracks.filter((t) => t.readyState === 'live').length,
        workersLeft: window.__cameraHooks.workers.filter((w) => !w.terminated).length,
      })),
    )
    .toEqual({ liveTracks: 0, workersLeft: 0 });
  expect(pageErrors).toEqual([]);
});

/** Screen wake locks the browser granted so far, those still held, and the requests refused. */
function wakeLocks(page: Page): Promise<{ granted: number; held: number; refusals: string[] }> {
  return page.evaluate(() => {
    const { sentinels, refusals } = window.__wakeLockHooks;
    return {
      granted: sentinels.length,
      held: sentinels.filter((sentinel) => !sentinel.released).length,
      refusals,
    };
  });
}

test('the screen is kept awake while scanning, let go when hidden and on leaving, taken again when shown', async () => {
  const { page, pageErrors } = await openApp();
  await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 20_000 });
  expect(await wakeLocks(page), 'on the home screen').toEqual({
    granted: 0,
    held: 0,
    refusals: [],
  });
  await startAndSeeFace(page);
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 1, held: 1, refusals: [] });

  await page.evaluate(() => window.__lifecycleHooks.hide());
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 1, held: 0, refusals: [] });

  await page.evaluate(() => window.__lifecycleHooks.show());
  await seeFace(page);
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 2, held: 1, refusals: [] });

  await leaveScanner(page);
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 2, held: 0, refusals: [] });
  expect(pageErrors).toEqual([]);
});

test.each([
  { answer: 'refuse', refusals: ['NotAllowedError'] },
  { answer: 'absent', refusals: [] },
] satisfies { answer: WakeLockAnswer; refusals: string[] }[])(
  'with the wake lock $answer, the scanner shows the face and nothing is said',
  async ({ answer, refusals }) => {
    const { page, pageErrors, consoleLines } = await openApp(answer);
    await startAndSeeFace(page);
    expect(await wakeLocks(page)).toEqual({ granted: 0, held: 0, refusals });
    expect(await page.getByRole('alert').count(), 'failure messages').toBe(0);
    expect(consoleLines.filter((line) => /wake ?lock/i.test(line))).toEqual([]);
    expect(pageErrors).toEqual([]);
  },
);
