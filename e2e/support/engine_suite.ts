// The scanner as a person uses it, in one browser engine, on a phone-sized window with the page
// probes' fake camera: served with and without cross-origin isolation. Each engine's test file
// calls `describeScannerIn`, so that the engines run side by side.
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  launchEngine,
  type EngineBrowser,
  type EngineName,
  type EnginePage,
} from '../../fixtures/engines';
import { screenshotFile } from './browser';
import {
  expectBoxOnFace,
  failureIn,
  firstBoxMs,
  ledgerIn,
  onHomeIn,
  overlayInkIn,
  phoneScene,
  statusLinesIn,
  waitForBoxIn,
  watchScanning,
} from './engine_scanner';
import { startProbeServer, type ProbeServer } from './probe_server';
import { firstResultMs, releaseMs } from './scanner_page';

const phone = { width: 390, height: 844 };
// The title types itself out before "Start" shows.
const startShowsMs = 20_000;
const scanningWindowMs = 10_000;
// A minute for the first result, the window, and the page's start on a loaded machine.
const scanningTestMs = 180_000;

export function describeScannerIn(engine: EngineName): void {
  let browser: EngineBrowser;
  const pages: EnginePage[] = [];

  beforeAll(async () => {
    browser = await launchEngine(engine);
  });
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((page) => page.close()));
  });
  afterAll(() => browser?.close());

  const open = async (server: ProbeServer): Promise<EnginePage> => {
    const page = await browser.openPage(`${server.origin}/`, phone);
    pages.push(page);
    return page;
  };

  const startScanner = async (page: EnginePage) => {
    await page.clickButton('Start', { timeoutMs: startShowsMs });
    return waitForBoxIn(page);
  };

  describe.each([
    { served: 'with COOP/COEP', isolated: true },
    { served: 'without COOP/COEP', isolated: false },
  ])('$served', ({ served, isolated }) => {
    let server: ProbeServer;
    const label = `${engine} ${served}`;

    beforeAll(async () => {
      server = await startProbeServer(inject('buildDir'), { isolated, picture: phoneScene.frame });
    });
    afterEach(() => {
      server.camera = 'front';
      server.refusing = false;
    });
    afterAll(() => server?.close());

    test(
      'Start shows a box on the face, and boxes keep coming for 10 s without a failure',
      async () => {
        const page = await open(server);
        const ink = await startScanner(page);
        const firstMs = await firstBoxMs(page);
        expectBoxOnFace(ink);
        expect(await page.evaluate(() => crossOriginIsolated)).toBe(isolated);
        await page.screenshot(screenshotFile(`engine-${engine}-scanner-${served}`));

        const scanning = await watchScanning(page, scanningWindowMs);
        const perSecond = scanning.results / scanning.seconds;
        console.log(
          `${label}: first box ${firstMs.toFixed(0)} ms after Start; ` +
            `${perSecond.toFixed(1)} results/s over ${scanning.seconds.toFixed(1)} s, ` +
            `longest gap ${scanning.longestGapMs.toFixed(0)} ms`,
        );
        expect(scanning.failure, 'failure shown while scanning').toBeNull();
        expect(scanning.seconds, 'seconds watched').toBeGreaterThanOrEqual(scanningWindowMs / 1000);
        // A still face gives a result every frame or two; seconds without one mean a stall.
        expect(scanning.longestGapMs, 'longest time without a box').toBeLessThan(5_000);
        expectBoxOnFace(await overlayInkIn(page));
        expect(await page.pageErrors(), 'page errors').toEqual([]);
        expect(await page.consoleErrors(), 'console errors').toEqual([]);
      },
      scanningTestMs,
    );

    test('the back button goes home and lets the camera go', async () => {
      const page = await open(server);
      await startScanner(page);
      await page.back();
      await expect.poll(() => onHomeIn(page), { timeout: releaseMs }).toBe(true);
      await expect
        .poll(async () => (await ledgerIn(page)).liveCameraTracks, { timeout: releaseMs })
        .toBe(0);
      expect(await page.pageErrors(), 'page errors').toEqual([]);
    });

    test('Switch camera with one camera says there is none at the back, and the front returns', async () => {
      const page = await open(server);
      await startScanner(page);
      const before = await ledgerIn(page);
      await page.clickButton('Switch camera');
      await expect
        .poll(() => statusLinesIn(page), { timeout: releaseMs })
        .toContain('No back camera on this device');
      const noticeAt = (await ledgerIn(page)).now;
      // The front camera opens again and films the face: a new stream, and boxes after the notice.
      await expect
        .poll(
          async () => {
            const after = await ledgerIn(page);
            return {
              reopened: after.cameraRequests > before.cameraRequests,
              liveTracks: after.liveCameraTracks,
              boxAfterNotice: after.boxRepaints.some((at) => at > noticeAt),
            };
          },
          { timeout: firstResultMs },
        )
        .toEqual({ reopened: true, liveTracks: 1, boxAfterNotice: true });
      expectBoxOnFace(await overlayInkIn(page));
      expect(await failureIn(page)).toBeNull();
      expect(await page.pageErrors(), 'page errors').toEqual([]);
    });

    test('after one visit, the app starts with its host gone and finds a face', async () => {
      const page = await open(server);
      // Active means installed, and an install has stored every file of the build.
      await page.waitFor(
        async () => {
          await navigator.serviceWorker.ready;
          return true;
        },
        undefined,
        { timeoutMs: firstResultMs },
      );
      server.refusing = true;
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expectBoxOnFace(await startScanner(page));
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(isolated);
      expect(await page.pageErrors(), 'page errors').toEqual([]);
    });

    // Once: the refusal happens before any file that isolation could change.
    if (isolated) {
      test('a refused camera says "Camera access is turned off"', async () => {
        server.camera = 'denied';
        const page = await open(server);
        await page.clickButton('Start', { timeoutMs: startShowsMs });
        await expect
          .poll(() => failureIn(page), { timeout: firstResultMs })
          .toBe('Camera access is turned off');
        expect((await ledgerIn(page)).cameraRequests, 'camera requests').toBeGreaterThan(0);
        expect((await overlayInkIn(page)).box).toBeNull();
        // The refusal also goes to the page's default error reporting; nothing else may fail.
        expect(
          (await page.pageErrors()).filter((error) => !error.includes('CameraAccessDenied')),
          'page errors besides the refusal',
        ).toEqual([]);
      });
    }
  });
}
