/*
 * Reads one still photo through the face detector in several browser engines and holds Firefox and
 * WebKit to Chromium's answer. The beforeAll does the browser work: for each engine in turn it
 * opens the harness page, runs readStill inside it, and stores the reading and any errors in maps
 * keyed by engine. The tests only look up those maps, so a failure to launch or read in one engine
 * fails them all.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inject } from 'vitest';
import { cameraFrame, toWire, type WireFrame } from '../fixtures/camera_frames';
import {
  engineNames,
  launchEngine,
  type EngineBrowser,
  type EngineName,
} from '../fixtures/engines';
import { faceOnCanvas, facePhoto } from '../fixtures/photos';
import { scannerDetectorOptions } from '../src/screens/scanner/scanner_detector_options';
import type { DetectedFace, FaceDetectorOptions } from '../src/face_engine/api';
import type { CameraFrame } from '../src/screens/scanner/scanner_utils';
import type { BackendChoice } from '../src/face_engine/models/backend_choice';

// The same wasm in every engine: a still photo must read the same in WebKit and Firefox as in
// Chromium. Asked for four threads, each engine runs what it can: WebKit gives its workers no
// SharedArrayBuffer even when the page is cross-origin isolated, so it must fall back to one
// thread without an error, and refuse its workers' missing WebGL2 quietly.

interface EngineReading {
  readonly faces: DetectedFace[];
  readonly bareThreads: number;
  readonly choice: BackendChoice;
}

/** Runs in the harness page: a detector at `threads`, one still frame, the backend it chose. */
async function readStill(arg: {
  options: FaceDetectorOptions;
  wire: WireFrame;
  threads: number;
}): Promise<EngineReading> {
  const { options, wire, threads } = arg;
  const harness = window.__mienloom;
  const detector = harness.webFaceDetector(options, threads, false);
  try {
    // The planes cross into the page as base64 text, since arguments are serialised. atob gives
    // one character per byte, and the character codes rebuild the original array.
    const image: CameraFrame = {
      ...wire,
      planes: wire.planes.map(({ base64, ...rest }) => ({
        ...rest,
        bytes: Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
      })),
    };
    const faces = await harness.scannerUtils.detect({
      image,
      detectInImage: (input) => detector.processImage(input),
      imageRotation: 0,
    });
    const choice = await detector.backendChoice();
    // A second object beside the detector, asked for the same number of threads. It supplies
    // bareThreads, while the backend choice comes from the detector.
    const bare = harness.modelsBench(threads);
    try {
      await bare.run(1);
      return { faces, bareThreads: await bare.threads(), choice };
    } finally {
      bare.close();
    }
  } finally {
    await detector.close();
  }
}

/**
 * Built once in Node, so the engines all receive identical bytes and a difference in the readings
 * comes from the engine.
 */
const still = cameraFrame(faceOnCanvas(facePhoto('dark-hair-smiling'), 320), { format: 'RGBA' });
const readings = new Map<EngineName, EngineReading>();
const errors = new Map<EngineName, string[]>();
const browsers: EngineBrowser[] = [];

beforeAll(async () => {
  for (const engine of engineNames) {
    const browser = await launchEngine(engine);
    // Recorded right after launch, so afterAll still closes this browser if a later step throws.
    browsers.push(browser);
    const page = await browser.openPage(`${inject('baseUrl')}/harness.html`, {
      width: 390,
      height: 844,
    });
    await page.waitFor(() => window.__mienloom !== undefined);
    readings.set(
      engine,
      await page.evaluate(readStill, {
        options: { ...scannerDetectorOptions, mode: 'accurate' },
        wire: toWire(still),
        threads: 4,
      }),
    );
    // Collected before the page closes, since both lists are asked of the page.
    errors.set(engine, [...(await page.pageErrors()), ...(await page.consoleErrors())]);
    await page.close();
  }
}, 600_000);

afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
});

const reading = (engine: EngineName): EngineReading => {
  const found = readings.get(engine);
  if (found === undefined) throw new Error(`No reading in ${engine}`);
  return found;
};

describe.each(['firefox', 'webkit'] as const)('%s beside chromium', (engine) => {
  test('reads the still photo as chromium does', () => {
    const [ours] = reading(engine).faces;
    const [theirs] = reading('chromium').faces;
    expect(reading(engine).faces).toHaveLength(1);
    expect(reading('chromium').faces).toHaveLength(1);
    // The length checks above have already failed the test if either face is missing; this return
    // only narrows the types.
    if (ours === undefined || theirs === undefined) return;
    console.info(`${engine}: ${JSON.stringify(ours)}\nchromium: ${JSON.stringify(theirs)}`);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      expect(Math.abs(ours.boundingBox[side] - theirs.boundingBox[side]), side).toBeLessThan(1);
    }
    for (const angle of ['headEulerAngleY', 'headEulerAngleZ'] as const) {
      // An angle missing on either side turns the difference into NaN, which is not less than
      // anything, so the check fails instead of passing unnoticed. Readings of 12.3 and 12.7
      // differ by 0.4 and pass.
      expect(Math.abs((ours[angle] ?? NaN) - (theirs[angle] ?? NaN)), angle).toBeLessThan(0.5);
    }
    for (const probability of [
      'smilingProbability',
      'leftEyeOpenProbability',
      'rightEyeOpenProbability',
    ] as const) {
      expect(
        Math.abs((ours[probability] ?? NaN) - (theirs[probability] ?? NaN)),
        probability,
      ).toBeLessThan(0.02);
    }
  });

  test('loads on wasm at the threads it can start, with no error', () => {
    expect(reading(engine).choice.backend).toBe('wasm');
    expect(errors.get(engine)).toEqual([]);
  });
});

// Each engine is asked for four, so WebKit's 1 records the fallback rather than a smaller request.
test('threads: four where the engine gives its workers SharedArrayBuffer, else one', () => {
  expect(
    Object.fromEntries(engineNames.map((engine) => [engine, reading(engine).bareThreads])),
  ).toEqual({
    chromium: 4,
    firefox: 4,
    webkit: 1,
  });
});
