// What the bench runs inside the harness page. The library: human called directly on ImageData
// inside a worker, timed inside the worker. Ours: the app's whole road, I420 camera planes →
// ScannerUtils.detect → WebFaceDetector (our pipeline in its worker) → DetectedFace list, timed
// on the main thread, with the main thread's own share.
import type { Page } from 'playwright-core';
import { cameraFrame, toWire } from '../../fixtures/camera_frames';
import type { RgbaFrame } from '../../fixtures/photos';
import type { BackendPreference } from '../../src/face_engine/models/backend_choice';
import type { DetectedFace, FaceDetectorMode } from '../../src/face_engine/api';
import type { ModelName } from '../../src/face_engine/pipeline/face_model';
import { scannerDetectorOptions } from '../../src/screens/scanner/scanner_detector_options';
import type { CameraFrame } from '../../src/screens/scanner/scanner_utils';
import type { ModelRecord, Pipeline } from './records';
import { spread } from './statistics';

declare global {
  interface Window {
    __benchFrames?: { images: ImageData[]; planes: CameraFrame[] };
    __keptBareModels?: ReturnType<Window['__mienloom']['modelsBench']>;
  }
}

export interface DetectorRun {
  readonly pipeline: Pipeline;
  readonly mode: FaceDetectorMode;
  /** Workers: 1, every model in one; 3, the detector worker with its two stage workers. */
  readonly stages: 1 | 3;
  /** Ours only: a GPU backend forced on the models; wasm (forced too) where absent. */
  readonly backend?: 'webgl';
}

/**
 * Every case's runs, in this order. The library's accurate run comes first: it is the yardstick
 * the moving cases are compared with, and the thread count our road is reported at.
 */
export const detectorRuns: readonly DetectorRun[] = [
  { pipeline: 'library', mode: 'accurate', stages: 1 },
  { pipeline: 'library', mode: 'fast', stages: 1 },
  { pipeline: 'ours', mode: 'accurate', stages: 1 },
  { pipeline: 'ours', mode: 'accurate', stages: 3 },
  { pipeline: 'ours', mode: 'fast', stages: 1 },
  { pipeline: 'ours', mode: 'fast', stages: 3 },
  { pipeline: 'ours', mode: 'fast', stages: 1, backend: 'webgl' },
];

/** As BENCH_RUNS names it: `ours-fast-3`. */
export const runKey = ({ pipeline, mode, stages, backend }: DetectorRun) =>
  `${pipeline}-${mode}-${stages}${backend === undefined ? '' : `-${backend}`}`;

export interface RunResult {
  readonly timesMs: number[];
  /** Ours only: the main thread's time up to handing the frame to the worker. */
  readonly mainMs: number[];
  readonly faces: DetectedFace[][];
  /** The threads the run reported using; 0 when it reports none. */
  readonly threads: number;
}

/**
 * Puts the frames into the page, one trip each, as RGBA ImageData for the library and I420
 * planes for our road; every run then reads them there.
 */
export async function loadFrames(page: Page, frames: readonly RgbaFrame[]): Promise<void> {
  await page.evaluate(() => {
    window.__benchFrames = { images: [], planes: [] };
  });
  for (const frame of frames) {
    await page.evaluate(
      ({ rgba, i420 }) => {
        const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        window.__benchFrames?.images.push(
          new ImageData(new Uint8ClampedArray(bytes(rgba.base64).buffer), rgba.width, rgba.height),
        );
        window.__benchFrames?.planes.push({
          ...i420,
          planes: i420.planes.map(({ base64, ...rest }) => ({ ...rest, bytes: bytes(base64) })),
        });
      },
      {
        rgba: {
          width: frame.width,
          height: frame.height,
          base64: Buffer.from(frame.rgba).toString('base64'),
        },
        i420: toWire(cameraFrame(frame, { format: 'I420' })),
      },
    );
  }
}

/** One run over the loaded frames; the first `warm` are run and left out of the result. */
export function runDetector(
  page: Page,
  { pipeline, mode, stages, backend: forced }: DetectorRun,
  threads: number | undefined,
  warm: number,
): Promise<RunResult> {
  const options = { ...scannerDetectorOptions, mode };
  // Forced to wasm too, so that no row waits on a probe of the others.
  const backend: BackendPreference = forced ?? 'wasm';
  return page.evaluate(
    async ({ pipeline, options, threads, stages, warm, backend }): Promise<RunResult> => {
      const harness = window.__mienloom;
      const frames = window.__benchFrames;
      if (frames === undefined) throw new Error('no frames');
      if (pipeline === 'library') {
        // One after the other: two idle wasm thread pools side by side slowed each other down.
        const bench = harness.libraryBench(options, threads);
        const ran = await bench.run(frames.images, frames.images.length);
        const used = await bench.threads();
        bench.close();
        return {
          timesMs: ran.timesMs.slice(warm),
          mainMs: [],
          faces: ran.faces.slice(warm),
          threads: used,
        };
      }
      const detector = harness.webFaceDetector(options, threads, stages > 1, true, backend);
      const run: RunResult = { timesMs: [], mainMs: [], faces: [], threads: threads ?? 0 };
      for (let i = 0; i < frames.planes.length; i++) {
        const frame = frames.planes[i];
        if (frame === undefined) break;
        const start = performance.now();
        const pending = harness.scannerUtils.detect({
          image: frame,
          detectInImage: (image) => detector.processImage(image),
          imageRotation: 0,
        });
        const handedOver = performance.now();
        const faces = await pending;
        const seen = performance.now();
        if (i < warm) continue;
        run.timesMs.push(seen - start);
        run.mainMs.push(handedOver - start);
        run.faces.push(faces);
      }
      await detector.close();
      return run;
    },
    { pipeline, options, threads, stages, warm, backend },
  );
}

/**
 * The choice a first start makes on this machine, as one line: each candidate's median run or
 * why it was refused. The page's first loaded frame gives the first box it waits for.
 */
export function probeBackends(page: Page): Promise<string> {
  return page.evaluate(async (options) => {
    const harness = window.__mienloom;
    const frame = window.__benchFrames?.planes[0];
    if (frame === undefined) throw new Error('no frames');
    const detector = harness.webFaceDetector(options, undefined, false, false, 'auto');
    try {
      await harness.scannerUtils.detect({
        image: frame,
        detectInImage: (image) => detector.processImage(image),
        imageRotation: 0,
      });
      return harness.describeBackendChoice(await detector.backendChoice());
    } finally {
      await detector.close();
    }
  }, scannerDetectorOptions);
}

/** The four models alone, in a worker kept warm between short runs of them. */
export interface KeptBareModels {
  run(frames: number): Promise<ModelRecord[]>;
}

function bareRecords(timesMs: Record<ModelName, number[]>, threads: number): ModelRecord[] {
  return (Object.entries(timesMs) as [ModelName, number[]][]).map(([model, times]) => ({
    case: 'bare-model',
    model,
    threads,
    ...spread(times),
  }));
}

/**
 * A worker of bare models that stays loaded until the page closes, so that runs of a few frames
 * measure models that have long been compiled and tiered up rather than a fresh worker's first
 * runs.
 */
export async function keepBareModels(
  page: Page,
  threads: number | undefined,
  warmup: number,
): Promise<KeptBareModels> {
  const used = await page.evaluate(
    async ({ threads, warmup }) => {
      const bench = window.__mienloom.modelsBench(threads);
      window.__keptBareModels = bench;
      await bench.run(warmup);
      return bench.threads();
    },
    { threads, warmup },
  );
  return {
    async run(frames) {
      const timesMs = await page.evaluate(async (iterations) => {
        const bench = window.__keptBareModels;
        if (bench === undefined) throw new Error('No bare models are kept in this page.');
        return bench.run(iterations);
      }, frames);
      return bareRecords(timesMs, used);
    },
  };
}

/** Each of the four models alone on a fixed input in a worker of its own. */
export async function runBareModels(
  page: Page,
  threads: number | undefined,
  warmup: number,
  frames: number,
): Promise<ModelRecord[]> {
  const { used, timesMs } = await page.evaluate(
    async ({ threads, iterations }) => {
      const bench = window.__mienloom.modelsBench(threads);
      const timesMs = await bench.run(iterations);
      const used = await bench.threads();
      bench.close();
      return { used, timesMs };
    },
    { threads, iterations: warmup + frames },
  );
  return bareRecords(
    Object.fromEntries(
      Object.entries(timesMs).map(([model, times]) => [model, times.slice(warmup)]),
    ) as Record<ModelName, number[]>,
    used,
  );
}
