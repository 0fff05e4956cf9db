import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import path from 'node:path';
import { artifactsDir, launchChromium, openPage } from './support/browser';
import { compose, facePhoto, photoRgba, type Photo } from '../fixtures/photos';
import { writeY4m, type RgbaFrame } from '../fixtures/y4m';

/** What the page did, in the order it did it. */
type Entry =
  | { readonly kind: 'paint'; readonly atMs: number }
  | { readonly kind: 'mood'; readonly text: string; readonly atMs: number }
  | {
      readonly kind: 'region';
      readonly text: string;
      readonly atMs: number;
      /** When the text was written: the observer that logs it runs once the writing task ends. */
      readonly writtenAtMs: number;
      readonly loading: boolean;
    };

declare global {
  interface Window {
    __readoutLog: Entry[];
  }
}

/**
 * Runs before the app: logs every repaint of the overlay and every word drawn in the mood
 * word's purple (what the painter really drew, not what any variable says), and every change of
 * the scanner's live region, into one list in the order they happened.
 */
function recordReadouts(): void {
  const log: Entry[] = [];
  window.__readoutLog = log;
  const isOverlay = (context: CanvasRenderingContext2D) =>
    context.canvas.dataset.testid === 'custom-paint';
  const proto = CanvasRenderingContext2D.prototype;
  const clearRect = proto.clearRect;
  proto.clearRect = function (this: CanvasRenderingContext2D, ...args) {
    // Every repaint of the overlay starts by clearing it.
    if (isOverlay(this)) log.push({ kind: 'paint', atMs: performance.now() });
    clearRect.apply(this, args);
  };
  const fillText = proto.fillText;
  proto.fillText = function (this: CanvasRenderingContext2D, ...args) {
    if (isOverlay(this) && this.fillStyle === '#673ab7') {
      log.push({ kind: 'mood', text: args[0], atMs: performance.now() });
    }
    fillText.apply(this, args);
  };
  let last = '';
  let writtenAtMs = 0;
  const textContent = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent');
  Object.defineProperty(Node.prototype, 'textContent', {
    ...textContent,
    set(this: Node, value: string | null) {
      if (this instanceof Element && this.matches('[role="status"][aria-live="polite"]')) {
        writtenAtMs = performance.now();
      }
      textContent?.set?.call(this, value);
    },
  });
  const watch = () => {
    const region = document.querySelector('[role="status"][aria-live="polite"]');
    const text = region?.textContent ?? '';
    if (text === last) return;
    last = text;
    const loading = document.body.innerText.includes('Loading...');
    log.push({ kind: 'region', text, atMs: performance.now(), writtenAtMs, loading });
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(watch).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const size = { width: 640, height: 480 };

/** The photo near the top of a grey picture, large enough for the detector. */
function scene(photo: Photo): RgbaFrame {
  const tile = photoRgba(photo);
  const scale = 1.6;
  return compose(size.width, size.height, [
    { frame: tile, x: (size.width - tile.width * scale) / 2, y: 20, scale },
  ]);
}

// Models load and the first detection runs in a few seconds, longer on a busy machine.
const firstResultMs = 60_000;

async function openScanner(browser: Browser): Promise<Page> {
  const { page } = await openPage(browser, '/', {
    initScript: `(${recordReadouts.toString()})();`,
  });
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Switch camera' }).waitFor();
  return page;
}

const readoutLog = (page: Page) => page.evaluate(() => window.__readoutLog);

/** The region's changes, each with the mood word last painted before it. */
function regionChanges(log: readonly Entry[]) {
  let lastMood: string | undefined;
  const changes: {
    text: string;
    atMs: number;
    writtenAtMs: number;
    loading: boolean;
    moodPainted?: string;
  }[] = [];
  for (const entry of log) {
    if (entry.kind === 'mood') lastMood = entry.text;
    if (entry.kind === 'region') changes.push({ ...entry, moodPainted: lastMood });
  }
  return changes;
}

/**
 * How many times the overlay painted another mood than the region said, less than 2 s after
 * the region spoke: each one a change that the region had to hold back.
 */
function heldBack(log: readonly Entry[]): number {
  let said: { word: string; atMs: number } | undefined;
  let held = 0;
  for (const entry of log) {
    if (entry.kind === 'region') {
      const word = /^One face: (\w+)\.$/.exec(entry.text)?.[1];
      said = word === undefined ? undefined : { word, atMs: entry.atMs };
    }
    if (entry.kind === 'mood' && said !== undefined && entry.text !== said.word) {
      if (entry.atMs - said.atMs < 2000) held++;
    }
  }
  return held;
}

async function video(name: string, frames: RgbaFrame[], fps = 30): Promise<string> {
  return writeY4m({ frames, fps, outPath: path.join(artifactsDir, 'video', `${name}.y4m`) });
}

describe('with a smiling face on the camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    const frame = scene(facePhoto('dark-hair-smiling'));
    browser = await launchChromium({ fakeVideo: await video('live-region-face', [frame, frame]) });
  });
  afterAll(() => browser.close());

  test('the live region reads "One face:" and the mood word the overlay paints', async () => {
    const page = await openScanner(browser);
    const region = page.getByRole('status');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    await expect
      .poll(() => region.textContent(), { timeout: firstResultMs, interval: 250 })
      .toMatch(/^One face: /);

    const changes = regionChanges(await readoutLog(page));
    expect(changes.length).toBeGreaterThan(0);
    for (const change of changes) {
      expect(change).toMatchObject({
        text: `One face: ${change.moodPainted ?? 'nothing painted yet'}.`,
        loading: false,
      });
    }
    // The picture speaks through the region; the canvas itself is not read out.
    expect(await page.getByTestId('custom-paint').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('with a camera that films a blank wall', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Blank, not a photo of scenery: the live detector has been seen to find a face in a lamp.
    const frame = compose(size.width, size.height, []);
    browser = await launchChromium({
      fakeVideo: await video('live-region-no-face', [frame, frame]),
    });
  });
  afterAll(() => browser.close());

  test('the live region reads "No face." once the overlay has painted, and nothing before', async () => {
    const page = await openScanner(browser);
    await expect
      .poll(() => page.getByRole('status').textContent(), { timeout: firstResultMs, interval: 250 })
      .toBe('No face.');
    const log = await readoutLog(page);
    const firstPaint = log.findIndex((entry) => entry.kind === 'paint');
    const said = log.findIndex((entry) => entry.kind === 'region' && entry.text === 'No face.');
    expect({ painted: firstPaint >= 0, paintedFirst: firstPaint < said }).toEqual({
      painted: true,
      paintedFirst: true,
    });
    expect(log.filter((entry) => entry.kind === 'mood')).toEqual([]);
    expect(log.filter((entry) => entry.kind === 'region' && entry.loading)).toEqual([]);
  });
});

describe('with a face whose mood flips back and forth', () => {
  let browser: Browser;
  // Six tenths of a second of each, over and over: the painted word flips faster than a
  // listener could follow.
  const fps = 10;
  beforeAll(async () => {
    const smiling = scene(facePhoto('grey-smiling'));
    const neutral = scene(facePhoto('man-neutral'));
    const frames = [...Array<RgbaFrame>(6).fill(smiling), ...Array<RgbaFrame>(6).fill(neutral)];
    browser = await launchChromium({ fakeVideo: await video('live-region-flip', frames, fps) });
  });
  afterAll(() => browser.close());

  test(
    'the region changes no more than once in 2 s and always to the mood last painted',
    { timeout: 150_000 },
    async () => {
      const page = await openScanner(browser);
      // Waits until the region has had to hold back a flipped mood (how soon depends on how
      // fast detections run on this machine) and has spoken a few times.
      await expect
        .poll(
          async () => {
            const log = await readoutLog(page);
            const said = regionChanges(log).filter((c) => c.text !== '');
            return { heldBack: heldBack(log) > 0, said: said.length >= 4 };
          },
          { timeout: 120_000, interval: 500 },
        )
        .toEqual({ heldBack: true, said: true });

      const changes = regionChanges(await readoutLog(page));
      for (const change of changes) {
        expect(change).toMatchObject({
          text: `One face: ${change.moodPainted ?? 'none'}.`,
          loading: false,
        });
      }
      const gaps = changes.slice(1).map((change, i) => ({
        // Timed when written, not when observed: the task that first shows the picture runs
        // long after its write. 25 ms for coarse clocks.
        apartAtLeast2s: change.writtenAtMs - (changes[i]?.writtenAtMs ?? 0) >= 2000 - 25,
        repeats: change.text === changes[i]?.text,
      }));
      expect(gaps).toEqual(gaps.map(() => ({ apartAtLeast2s: true, repeats: false })));
    },
  );
});
