// What the engine tests need of the scanner in any browser engine, seen through the page alone:
// the overlay's pixels, the failure message, the notice, the home screen, and the page probes'
// ledger (overlay repaints, the press of "Start", the fake camera's tracks).
import { expect } from 'vitest';
import type { EnginePage } from '../../fixtures/engines';
import type { PageLedger } from '../../fixtures/page_probes';
import { facePhoto, photoRgba } from '../../fixtures/photos';
import { faceNearTop } from '../../fixtures/scenes';
import {
  expectBoxAround,
  firstResultMs,
  inkOnOverlay,
  overlayColours,
  type Ink,
} from './scanner_page';

const picture = { width: 480, height: 640 };
const faceScale = 1.6;
const photo = 'dark-hair-smiling';

/**
 * A phone's front camera in portrait: one face a tenth of the way down, low enough that its box
 * is not cut by the top edge and high enough that the readouts and the mood word fit under it.
 */
export const phoneScene = faceNearTop(photo, picture, faceScale, picture.height * 0.1);

/** The face photo's width as a fraction of the picture's. */
const faceWidth = (photoRgba(facePhoto(photo)).width * faceScale) / picture.width;

export function overlayInkIn(page: EnginePage): Promise<Ink> {
  return page.evaluate(inkOnOverlay, overlayColours);
}

export async function waitForBoxIn(page: EnginePage): Promise<Ink> {
  let ink: Ink | undefined;
  await expect
    .poll(async () => (ink = await overlayInkIn(page)).box, {
      timeout: firstResultMs,
      interval: 100,
    })
    .not.toBeNull();
  if (ink === undefined) throw new Error('The poll ended without reading the overlay');
  return ink;
}

/** The box sits on the face, inside the overlay, about as wide as the face photo. */
export function expectBoxOnFace(ink: Ink): void {
  expectBoxAround(ink, phoneScene.face);
  const { box } = ink;
  if (box === null) return;
  expect(
    [box.left, box.top, 1 - box.right, 1 - box.bottom].every((margin) => margin >= 0),
    `box ${JSON.stringify(box)} inside the overlay`,
  ).toBe(true);
  const width = box.right - box.left;
  expect(width / faceWidth, 'box width over the face photo width').toBeGreaterThan(0.6);
  expect(width / faceWidth, 'box width over the face photo width').toBeLessThan(1.6);
}

/** The failure message's title, or null while there is none. */
export function failureIn(page: EnginePage): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('[role="alert"] h2')?.textContent?.trim() ?? null,
  );
}

/** The texts of the page's status lines: the notice, and the live region's summary. */
export function statusLinesIn(page: EnginePage): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="status"]')]
      .map((element) => element.textContent?.trim() ?? '')
      .filter((text) => text !== ''),
  );
}

/** Whether the home screen shows: its title, and no scanner button. */
export function onHomeIn(page: EnginePage): Promise<boolean> {
  return page.evaluate(
    () =>
      document.querySelector('[data-testid="typewriter"]') !== null &&
      document.querySelector('button[aria-label="Switch camera"]') === null,
  );
}

type LedgerCopy = Omit<PageLedger, 'liveCameraTracks'> & { liveCameraTracks: number; now: number };

/** A copy of the page probes' ledger, with the page's clock at the time of reading. */
export function ledgerIn(page: EnginePage): Promise<LedgerCopy> {
  // Field by field: the ledger also holds the camera's tracks, which WebDriver cannot send.
  return page.evaluate((): LedgerCopy => {
    const ledger = window.__probes;
    return {
      errors: ledger.errors,
      consoleErrors: ledger.consoleErrors,
      boxRepaints: ledger.boxRepaints,
      faceResults: ledger.faceResults,
      startPressedAt: ledger.startPressedAt,
      cameraFrames: ledger.cameraFrames,
      cameraRequests: ledger.cameraRequests,
      liveCameraTracks: ledger.liveCameraTracks(),
      now: performance.now(),
    };
  });
}

/** Milliseconds from the press of "Start" to the first repaint with a face box. */
export async function firstBoxMs(page: EnginePage): Promise<number> {
  const { startPressedAt, boxRepaints } = await ledgerIn(page);
  if (startPressedAt === undefined) throw new Error('"Start" was never pressed');
  const first = boxRepaints.find((at) => at >= startPressedAt);
  if (first === undefined) throw new Error('No box was painted after "Start"');
  return first - startPressedAt;
}

export interface ScanningWindow {
  readonly seconds: number;
  /** Detections answered with a face in the window. */
  readonly results: number;
  /** The longest time without one, the window's edges included. */
  readonly longestGapMs: number;
  /** The failure message's title, if one showed. */
  readonly failure: string | null;
}

/** Watches the scanner for `windowMs`, or until a failure shows, and counts its results. */
export async function watchScanning(page: EnginePage, windowMs: number): Promise<ScanningWindow> {
  const start = (await ledgerIn(page)).now;
  await page.waitFor(
    ({ start, windowMs }) =>
      performance.now() - start >= windowMs || document.querySelector('[role="alert"]') !== null,
    { start, windowMs },
    { timeoutMs: windowMs + 60_000, intervalMs: 250 },
  );
  const { now, faceResults } = await ledgerIn(page);
  const inWindow = faceResults.filter((at) => at >= start && at <= now);
  const edges = [start, ...inWindow, now];
  const longestGapMs = Math.max(...edges.slice(1).map((at, i) => at - (edges[i] ?? at)));
  return {
    seconds: (now - start) / 1000,
    results: inWindow.length,
    longestGapMs,
    failure: await failureIn(page),
  };
}
