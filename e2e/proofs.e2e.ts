import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { launchChromium } from './support/browser';
import { cameraHooksScript, type StandInCamera } from './support/camera_hooks';
import {
  faceScene,
  liveStandIns,
  pictureUrl,
  scannerHookState,
  startAndSeeFace,
  switchButton,
  writeFaceVideo,
} from './support/scanner_page';

let browser: Browser;
const contexts: BrowserContext[] = [];

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

interface OpenedScanner {
  readonly page: Page;
  readonly requests: Request[];
  readonly consoleLines: string[];
  readonly pageErrors: Error[];
}

async function open(initScript: string): Promise<OpenedScanner> {
  const context = await browser.newContext();
  contexts.push(context);
  await context.addInitScript(initScript);
  const requests: Request[] = [];
  // The context sees the detector worker's requests as well as the page's.
  context.on('request', (request) => requests.push(request));
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(new URL('/', inject('baseUrl')).href);
  return { page, requests, consoleLines, pageErrors };
}

describe('with a webcam filming a face', () => {
  beforeAll(async () => {
    browser = await launchChromium({ fakeVideo: await writeFaceVideo('proofs-face') });
  });
  afterAll(() => browser.close());

  test('ten seconds of scanning send nothing anywhere: no other origin, no request body', async () => {
    const { page, requests, pageErrors } = await open(cameraHooksScript());
    await startAndSeeFace(page);
    // Marks where scanning starts: the slice below holds only requests made after the first face
    // was seen.
    const scanning = requests.length;
    // An observation window, not a wait for something: the detector runs all along.
    await page.waitForTimeout(10_000);
    // One worker, not yet ended: its flag turns true after leaving, as the other test expects.
    // Without this check, a detector that had stopped would pass for a quiet one.
    expect(await scannerHookState(page)).toMatchObject({ workers: [false] });

    const origin = new URL(inject('baseUrl')).origin;
    // data: and blob: addresses reach no server, so they count as the page's own; a data: URL's
    // own origin would read "null". A request without a body counts as length 0.
    const sent = requests.map((request) => ({
      origin: /^(data|blob):/.test(request.url()) ? origin : new URL(request.url()).origin,
      method: request.method(),
      body: request.postDataBuffer()?.length ?? 0,
    }));
    expect(sent.filter((request) => request.origin !== origin)).toEqual([]);
    // Covers the whole visit, the loading before the scan included.
    expect(sent.filter((request) => request.method !== 'GET' || request.body > 0)).toEqual([]);
    // The frames stay in the page: scanning fetched nothing but the detector's own files, which
    // its stage workers load once the first faces are served.
    const detectorFiles = new URL('detector/', inject('baseUrl')).href;
    expect(
      requests
        .slice(scanning)
        .map((request) => request.url())
        .filter((url) => !url.startsWith(detectorFiles)),
    ).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe('with a front and a back camera', () => {
  const size = { width: 480, height: 640 };
  const cameras: StandInCamera[] = [
    {
      name: 'front',
      facingMode: 'user',
      pictures: [pictureUrl(faceScene('dark-hair-smiling', size))],
    },
    {
      name: 'back',
      facingMode: 'environment',
      pictures: [pictureUrl(faceScene('man-neutral', size))],
    },
  ];
  beforeAll(async () => {
    // gc() lets the test collect what the switches left behind, so an unclosed frame shows.
    browser = await launchChromium({ extraArgs: ['--js-flags=--expose-gc'] });
  });
  afterAll(() => browser.close());

  test('100 switches in a row, then leaving, leave no live track, no unclosed frame, no worker', async () => {
    const { page, consoleLines, pageErrors } = await open(cameraHooksScript(cameras));
    await startAndSeeFace(page);
    expect(await liveStandIns(page)).toEqual(['front']);

    for (let press = 1; press <= 100; press++) {
      // The front camera runs first, so odd presses lead to the back and even ones to the front:
      // press 1 gives "back", press 100 "front".
      const next = press % 2 === 1 ? 'back' : 'front';
      await switchButton(page).click();
      // The list must hold the new camera alone before the next press, so an old track that stays
      // live fails at the switch that left it.
      await expect.poll(() => liveStandIns(page)).toEqual([next]);
    }
    await page.goBack();
    await page.getByTestId('typewriter').waitFor();
    // A single entry after 100 switches means that one worker served them all, and true that
    // leaving ended it.
    await expect.poll(() => scannerHookState(page)).toEqual({ liveTracks: 0, workers: [true] });

    // Runs after leaving, when the scanner no longer needs its frames. The optional call does
    // nothing where gc isn't exposed, so the check below depends on the launch flag.
    await page.evaluate(() => (window as Window & { gc?: () => void }).gc?.());
    // The garbage collector's report arrives as a console line of its own task.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Chromium logs a warning with these words when a VideoFrame is collected without having been
    // closed.
    expect(consoleLines.filter((line) => line.includes('garbage collected'))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
