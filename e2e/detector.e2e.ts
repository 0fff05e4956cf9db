import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { DetectedFace } from '../src/face_engine/api';
import { launchChromium, openPage } from './support/browser';
import { cameraFrame, type FrameFormat } from '../fixtures/camera_frames';
import {
  closePageDetector,
  detectOnPage,
  facesOnPage,
  facesOnPageInTurn,
  startPageDetector,
} from '../fixtures/page_detector';
import {
  compose,
  faceOnCanvas,
  facePhoto,
  facePhotos,
  photoRgba,
  type RgbaFrame,
} from '../fixtures/photos';

// What `npm run accuracy` cannot see, which runs the labelled photos as RGBA frames one at a time
// and holds the readouts to their bounds: where the boxes sit, several faces in one picture,
// every camera frame layout, failures, and fast mode following faces from frame to frame.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  ({ page } = await openPage(browser, '/harness.html'));
  // Every model runs on every frame, so that no result leans on the frame before.
  await startPageDetector(page, { mode: 'accurate' });
});

afterAll(async () => {
  await browser.close();
});

/** Pages a test opened beside the shared one, closed with their detectors however it ended. */
const extraPages: Page[] = [];

afterEach(async () => {
  await Promise.all(extraPages.splice(0).map((other) => other.close()));
});

const rgba = (frame: RgbaFrame) => cameraFrame(frame, { format: 'RGBA' });
/**
 * Asserts that there is exactly one face and returns it. The `expect` reports zero or several
 * faces; the throw after it narrows the type, as an indexed element may be undefined.
 */
const only = (faces: DetectedFace[]): DetectedFace => {
  expect(faces).toHaveLength(1);
  const [face] = faces;
  if (face === undefined) throw new Error('no face');
  return face;
};
/** Matches a number within `tolerance` of `expected`. */
const near = (expected: number, tolerance: number) =>
  expect.closeTo(expected, -Math.log10(2 * tolerance));
const centre = ({ boundingBox: b }: DetectedFace) => ({
  x: (b.left + b.right) / 2,
  y: (b.top + b.bottom) / 2,
  width: b.right - b.left,
});

describe('faces and their boxes', () => {
  test.each(facePhotos.map((photo) => [photo.name, photo] as const))(
    '%s: one face, boxed where the photo sits',
    async (_, photo) => {
      // 320 px square, the photo's tile 192 px wide in the middle.
      const face = only(await facesOnPage(page, rgba(faceOnCanvas(photo))));
      const { x, y, width } = centre(face);
      expect({ x, y }).toEqual({ x: near(160, 20), y: near(160, 20) });
      expect(width, 'box width px').toBeGreaterThan(80);
      expect(width, 'box width px').toBeLessThan(240);
    },
  );

  test('three faces in a 640×480 picture, one box over each', async () => {
    const tiles = ['man-neutral', 'dark-hair-smiling', 'auburn-smiling'].map((name, i) => ({
      frame: photoRgba(facePhoto(name)),
      x: 20 + i * 210,
      y: 120,
      scale: 1.3,
    }));
    const faces = await facesOnPage(page, rgba(compose(640, 480, tiles)));
    // Sorted left to right, so the order in which the detector lists the faces doesn't matter.
    // Tiles at x = 20, 230 and 440 put the expected centres at 118, 328 and 538.
    const centres = faces.map(centre).sort((a, b) => a.x - b.x);
    // Each tile is 196 px wide, its centre 98 px in from its left edge.
    expect(centres.map(({ x }) => x)).toEqual(tiles.map(({ x }) => near(x + 98, 25)));
  });
});

describe('frame layouts', () => {
  test('I420, NV12 and BGRA with padded rows, and a sensor turned 90°, give the same box', async () => {
    const upright = faceOnCanvas(facePhoto('auburn-smiling'), 320, 0.5);
    const reference = only(await facesOnPage(page, rgba(upright))).boundingBox;
    const variants: [FrameFormat, 0 | 90 | 270, number][] = [
      ['I420', 0, 0],
      ['I420', 90, 0],
      ['NV12', 0, 8],
      ['BGRA', 0, 12],
      ['BGRA', 270, 0],
    ];
    for (const [format, sensorRotation, rowPadding] of variants) {
      const frame = cameraFrame(upright, { format, sensorRotation, rowPadding });
      // The rotation is used twice, to lay out the frame and to tell the detector how the sensor
      // is turned. The box has to come back in upright coordinates to match the reference.
      const box = only(await facesOnPage(page, frame, sensorRotation)).boundingBox;
      // The side that strays furthest decides, and must be less than 3 px off. The variant's
      // settings are repeated in the comparison so that a failure names the variant.
      const off = Math.max(
        ...(['left', 'top', 'right', 'bottom'] as const).map((side) =>
          Math.abs(box[side] - reference[side]),
        ),
      );
      expect({ format, sensorRotation, rowPadding, off }).toEqual({
        format,
        sensorRotation,
        rowPadding,
        off: near(0, 3),
      });
    }
  });

  test('a malformed frame fails that one call, and the next frame is served', async () => {
    const good = rgba(faceOnCanvas(facePhoto('grey-smiling')));
    const [plane] = good.planes;
    if (plane === undefined) throw new Error('no plane');
    // One byte short of 320 × 320 × 4 = 409600. `subarray` makes a view and leaves `good` whole
    // for the second call.
    const short = { ...good, planes: [{ ...plane, bytes: plane.bytes.subarray(1) }] };
    const outcome = await detectOnPage(page, short);
    expect(outcome).toEqual({
      error: {
        name: 'MalformedImageError',
        message: expect.stringMatching(/needs 409600 bytes .*got 409599/),
      },
    });
    expect(await facesOnPage(page, good)).toHaveLength(1);
  });
});

test('a detector closed while a frame is in flight rejects that frame', async () => {
  const frame = rgba(faceOnCanvas(facePhoto('man-neutral')));
  const { page: other } = await openPage(browser, '/harness.html');
  extraPages.push(other);
  await startPageDetector(other);
  const pending = detectOnPage(other, frame);
  await other.evaluate(() => window.__faceDetector?.close());
  expect(await pending).toEqual({
    error: { name: 'Error', message: 'The face detector has been closed.' },
  });
});

describe('fast mode follows faces from frame to frame', () => {
  let fast: Page;

  beforeAll(async () => {
    ({ page: fast } = await openPage(browser, '/harness.html'));
  });

  afterEach(async () => {
    await closePageDetector(fast);
  });

  afterAll(async () => {
    await fast.close();
  });

  // Each test starts a detector of its own, so that no test leans on another's tracks.
  const slowMachine = 180_000;
  // At scale 0.9 a tile is about 136 px wide (196 px at 1.3), so tiles at x = 10 and x = 250 don't
  // touch and both fit in the 400 px scene.
  const tile = (name: string, x: number, y = 30) => ({
    frame: photoRgba(facePhoto(name)),
    x,
    y,
    scale: 0.9,
  });
  const scene = (...tiles: ReturnType<typeof tile>[]) => rgba(compose(400, 200, tiles));
  const counts = (results: DetectedFace[][]) => results.map((faces) => faces.length);
  // Counts frames from 1, and gives 0 when the value never occurs, since `indexOf` then returns
  // -1.
  const firstAt = (values: number[], wanted: number) => values.indexOf(wanted) + 1;

  test(
    'a face that enters beside a tracked one is found within a second of frames',
    async () => {
      await startPageDetector(fast, { mode: 'fast' });
      const one = scene(tile('man-neutral', 10));
      const two = scene(tile('man-neutral', 10), tile('auburn-smiling', 250));
      const results = await facesOnPageInTurn(fast, [one, one, one, ...Array(30).fill(two)]);
      expect(counts(results).slice(0, 3), 'faces before the second came').toEqual([1, 1, 1]);
      // 30 frames is a second of camera; the detector must look again within them.
      expect(counts(results).slice(3), 'faces on each frame after it came').toContain(2);
    },
    slowMachine,
  );

  test(
    'a face that leaves is gone from the results within 3 frames',
    async () => {
      await startPageDetector(fast, { mode: 'fast' });
      const two = scene(tile('man-neutral', 10), tile('auburn-smiling', 250));
      const one = scene(tile('man-neutral', 10));
      const results = counts(await facesOnPageInTurn(fast, [two, two, two, one, one, one]));
      expect(results.slice(0, 3), 'faces while both are there').toEqual([2, 2, 2]);
      const left = results.slice(3);
      expect(
        firstAt(left, 1),
        `frames until one face is left, of ${left.join(' ')}`,
      ).toBeGreaterThan(0);
      expect(
        firstAt(left, 1),
        `frames until one face is left, of ${left.join(' ')}`,
      ).toBeLessThanOrEqual(3);
    },
    slowMachine,
  );

  test.each([
    { step: 7, frames: 10, stageWorkers: undefined },
    { step: 21, frames: 10, stageWorkers: undefined },
    // Past 30 frames the look for new faces has run beside the tracking at least once.
    { step: 7, frames: 36, stageWorkers: true },
  ])(
    'a face panned $step px a frame stays boxed on every one of $frames frames (stage workers: $stageWorkers)',
    async ({ step, frames, stageWorkers }) => {
      await startPageDetector(fast, { mode: 'fast' }, stageWorkers);
      const xs = Array.from({ length: frames }, (_, i) => 10 + i * step);
      const reference = centre(only(await facesOnPage(page, scene(tile('dark-hair-smiling', 10)))));
      const results = await facesOnPageInTurn(
        fast,
        xs.map((x) => scene(tile('dark-hair-smiling', x))),
      );
      const offsets = results.map((faces, i) => {
        const [face] = faces;
        return faces.length === 1 && face !== undefined
          ? Math.abs(centre(face).x - (reference.x + (xs[i] ?? 0) - 10))
          : Number.NaN;
      });
      // Within a few pixels of where the photo sits, and never lost (a lost face reads NaN).
      const worst = Math.max(...offsets.map((off) => (Number.isNaN(off) ? Infinity : off)));
      expect(
        worst,
        `px off, frame by frame: ${offsets.map((off) => off.toFixed(1)).join(' ')}`,
      ).toBeLessThanOrEqual(4);
    },
    slowMachine,
  );
});
