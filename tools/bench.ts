// npm run bench [-- --json FILE]: the face detector on the same 640×480 frames, side by side in
// one headless Chromium run:
//   library: human called directly on ImageData inside a worker, timed inside the worker;
//   ours: the app's whole road, I420 camera planes → ScannerUtils.detect → WebFaceDetector (our
//         pipeline in its worker) → DetectedFace list, timed on the main thread, plus the main
//         thread's own share.
// Cases: one face upright, one tilted 20°, three faces, and a moving face (panned 7 px and turned
// 1.7° a frame, and 21 px and 4°), each in `fast` and `accurate` mode; on the moving sequences
// every frame's readouts are compared with the library's accurate result on that frame. Ours runs
// twice per mode: in one worker (stages 1), and with blazeface, iris and emotion in a stage worker
// each beside the mesh (stages 4). Every case at the default threads and at one.
// First, the bare models: each of the four alone on a fixed input in a worker of their own, the
// floor under our road (BENCH_MODEL_THREADS=1,2,4 sweeps their thread counts).
// Prints a table and the load average, and writes the figures to bench-results.json.
// BENCH_ITERATIONS sets the still cases' frame count, BENCH_MOVING_FRAMES the moving ones' (60;
// more steadies their p90s), BENCH_CASES picks cases, BENCH_RUNS picks runs (e.g.
// ours-fast-1,ours-fast-4: pipeline, mode, stages), BENCH_THREADS=1 only one thread.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { cameraFrame, toWire } from '../e2e/support/detector_frames';
import { compose, facePhoto, photoRgba, rotate, type RgbaFrame } from '../e2e/support/photos';
import type { FaceDetectorMode } from '../src/platform/face_detector';
import type { ModelName } from '../src/face_engine/pipeline/face_model';
import { scannerDetectorOptions } from '../src/scanner_detector_options';
import type { CameraFrame, DetectedFace } from '../src/scanner_utils';
import { openHarnessSession } from './harness_session';

const warmup = 5;
const stillFrames = Number(process.env.BENCH_ITERATIONS ?? 45);
const movingFrames = Number(process.env.BENCH_MOVING_FRAMES ?? 60);
// BENCH_CASES=moving7,moving21 runs only those cases' rows (`models`: the bare models' rows).
const only = process.env.BENCH_CASES?.split(',');
const runs = process.env.BENCH_RUNS?.split(',');
const threadRows = process.env.BENCH_THREADS;
const wantsThreads = (threads: number | undefined) =>
  threadRows === undefined || String(threads ?? 'default') === threadRows;
const jsonAt = process.argv.indexOf('--json');
const jsonFile = jsonAt === -1 ? 'bench-results.json' : (process.argv[jsonAt + 1] ?? '');

type CaseName = 'upright' | 'tilted20' | 'three' | 'moving7' | 'moving21';
type Pipeline = 'library' | 'ours';

interface BenchCase {
  readonly name: CaseName;
  readonly faces: number;
  /** Frames run but not measured, then the measured ones. */
  readonly warm: RgbaFrame[];
  readonly measured: RgbaFrame[];
}

/** Sensor noise of ±3 levels: consecutive frames of a still scene are similar, never identical. */
function noisy(frame: RgbaFrame, seed: number): RgbaFrame {
  let state = seed;
  const noise = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state % 7) - 3;
  };
  return {
    ...frame,
    rgba: frame.rgba.map((v, i) => (i % 4 === 3 ? v : Math.min(255, Math.max(0, v + noise())))),
  };
}

function still(
  name: CaseName,
  tiles: { photo: string; x: number; y: number; scale: number }[],
  turn = 0,
): BenchCase {
  const scene = compose(
    640,
    480,
    tiles.map(({ photo, x, y, scale }) => ({ frame: photoRgba(facePhoto(photo)), x, y, scale })),
  );
  const picture = turn === 0 ? scene : rotate(scene, turn);
  const cycle = [1, 2, 3].map((seed) => noisy(picture, seed));
  const measured = Array.from({ length: stillFrames }, (_, i) => cycle[i % 3] ?? picture);
  const warm = Array.from({ length: warmup }, (_, i) => cycle[i % 3] ?? picture);
  return { name, faces: tiles.length, warm, measured };
}

/** One face panned back and forth by `stepPx` and rolled back and forth by `stepDeg` a frame. */
function moving(name: CaseName, stepPx: number, stepDeg: number): BenchCase {
  const tile = photoRgba(facePhoto('dark-hair-smiling'));
  const scale = 1.4;
  const side = Math.round(tile.width * scale) + 40;
  const pingPong = (i: number, step: number, span: number) => {
    const at = (i * step) % (2 * span);
    return at <= span ? at : 2 * span - at;
  };
  const frame = (i: number): RgbaFrame => {
    const x = 20 + pingPong(i, stepPx, 640 - side - 40);
    const angle = -20 + pingPong(i, stepDeg, 40);
    // The face turned on a grey square of its own, then placed: the same face at each angle.
    const square = compose(side, side, [{ frame: tile, x: 20, y: 20, scale }]);
    return compose(640, 480, [{ frame: rotate(square, angle), x, y: (480 - side) / 2, scale: 1 }]);
  };
  return {
    name,
    faces: 1,
    warm: Array.from({ length: warmup }, () => frame(0)),
    measured: Array.from({ length: movingFrames }, (_, i) => frame(i)),
  };
}

/** One model alone on a fixed input, the floor under the road's time. */
interface ModelRecord {
  readonly case: 'bare-model';
  readonly model: ModelName;
  readonly threads: number;
  readonly medianMs: number;
  readonly p90Ms: number;
}

interface Run {
  readonly timesMs: number[];
  readonly mainMs: number[];
  readonly faces: DetectedFace[][];
  readonly threads: number;
}

interface Motion {
  /** p90 over the frames, against the library's accurate result on the same frame. */
  readonly centreErrorPx: number;
  readonly headYErrorDeg: number;
  readonly headZErrorDeg: number;
  readonly eyeDifference: number;
  readonly smileDifference: number;
  readonly facesLost: number;
  readonly frames: number;
}

interface BenchRecord {
  readonly case: CaseName;
  readonly mode: FaceDetectorMode;
  readonly pipeline: Pipeline;
  /** Workers the detector runs on: 1, or 4 with its stage workers. */
  readonly stages: number;
  readonly faces: number;
  readonly threads: number;
  readonly medianMs: number;
  readonly p90Ms: number;
  readonly mainMedianMs?: number;
  readonly mainP90Ms?: number;
  readonly facesSeen: string;
  readonly motion?: Motion;
}

const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

function motionAgainst(reference: DetectedFace[][], run: DetectedFace[][]): Motion {
  const errors = {
    centre: [] as number[],
    y: [] as number[],
    z: [] as number[],
    eye: [] as number[],
    smile: [] as number[],
  };
  let lost = 0;
  reference.forEach((expected, i) => {
    const [want] = expected;
    const [got] = run[i] ?? [];
    if (want === undefined) return;
    if (got === undefined) {
      lost++;
      return;
    }
    const mid = ({ boundingBox: b }: DetectedFace) => [
      (b.left + b.right) / 2,
      (b.top + b.bottom) / 2,
    ];
    const [wx = 0, wy = 0] = mid(want);
    const [gx = 0, gy = 0] = mid(got);
    const diff = (a?: number, b?: number) => Math.abs((a ?? Number.NaN) - (b ?? Number.NaN));
    errors.centre.push(Math.hypot(wx - gx, wy - gy));
    errors.y.push(diff(want.headEulerAngleY, got.headEulerAngleY));
    errors.z.push(diff(want.headEulerAngleZ, got.headEulerAngleZ));
    errors.eye.push(
      Math.max(
        diff(want.leftEyeOpenProbability, got.leftEyeOpenProbability),
        diff(want.rightEyeOpenProbability, got.rightEyeOpenProbability),
      ),
    );
    errors.smile.push(diff(want.smilingProbability, got.smilingProbability));
  });
  return {
    centreErrorPx: quantile(errors.centre, 0.9),
    headYErrorDeg: quantile(errors.y, 0.9),
    headZErrorDeg: quantile(errors.z, 0.9),
    eyeDifference: quantile(errors.eye, 0.9),
    smileDifference: quantile(errors.smile, 0.9),
    facesLost: lost,
    frames: reference.length,
  };
}

const session = await openHarnessSession((line) => console.error(line));
const records: BenchRecord[] = [];
/** One entry per run of the bare models (a sweep may run one thread count more than once). */
const modelRuns: ModelRecord[][] = [];
const loadBefore = loadavg();
try {
  const modelThreads = process.env.BENCH_MODEL_THREADS?.split(',').map(Number) ?? [undefined, 1];
  for (const threads of modelThreads.filter(
    (t) => (only?.includes('models') ?? true) && wantsThreads(t),
  )) {
    const { used, timesMs } = await session.page.evaluate(
      async ({ threads, iterations }) => {
        const bench = window.__mienloom.modelsBench(threads);
        const timesMs = await bench.run(iterations);
        const used = await bench.threads();
        bench.close();
        return { used, timesMs };
      },
      { threads, iterations: warmup + stillFrames },
    );
    modelRuns.push(
      (Object.entries(timesMs) as [ModelName, number[]][]).map(([model, times]) => {
        const measured = times.slice(warmup);
        return {
          case: 'bare-model',
          model,
          threads: used,
          medianMs: quantile(measured, 0.5),
          p90Ms: quantile(measured, 0.9),
        };
      }),
    );
    console.error(`bare models${threads === undefined ? '' : ` ${threads} thread`}: done`);
  }
  const cases: BenchCase[] = [
    still('upright', [{ photo: 'dark-hair-smiling', x: 170, y: 90, scale: 2 }]),
    still('tilted20', [{ photo: 'dark-hair-smiling', x: 170, y: 90, scale: 2 }], 20),
    still(
      'three',
      ['man-neutral', 'dark-hair-smiling', 'auburn-smiling'].map((photo, i) => ({
        photo,
        x: 20 + i * 210,
        y: 140,
        scale: 1.3,
      })),
    ),
    moving('moving7', 7, 1.7),
    moving('moving21', 21, 4),
  ];
  // One thread, as in a page without cross-origin isolation (the Android WebView's case).
  const rows: { name: CaseName; threads?: number }[] = [
    ...cases.map(({ name }) => ({ name })),
    ...cases.map(({ name }) => ({ name, threads: 1 })),
  ];
  for (const { name, threads } of rows.filter(
    (row) => (only?.includes(row.name) ?? true) && wantsThreads(row.threads),
  )) {
    const benchCase = cases.find((c) => c.name === name);
    if (benchCase === undefined) continue;
    const all = [...benchCase.warm, ...benchCase.measured];
    // Frames go into the page one trip each, then every run reads them there.
    await session.page.evaluate(() => {
      window.__benchFrames = { images: [], planes: [] };
    });
    for (const frame of all) {
      await session.page.evaluate(
        ({ rgba, i420 }) => {
          const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          window.__benchFrames?.images.push(
            new ImageData(
              new Uint8ClampedArray(bytes(rgba.base64).buffer),
              rgba.width,
              rgba.height,
            ),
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
    const results = new Map<string, Run>();
    // The library's accurate result first: the yardstick for the moving rows.
    for (const [pipeline, mode, stages] of [
      ['library', 'accurate', 1],
      ['library', 'fast', 1],
      ['ours', 'accurate', 1],
      ['ours', 'accurate', 4],
      ['ours', 'fast', 1],
      ['ours', 'fast', 4],
    ] as const) {
      if (runs !== undefined && !runs.includes(`${pipeline}-${mode}-${stages}`)) continue;
      const options = { ...scannerDetectorOptions, mode };
      const run = await session.page.evaluate(
        async ({ pipeline, options, threads, stages, warm }): Promise<Run> => {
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
          const detector = harness.webFaceDetector(options, threads, stages > 1);
          const run: Run = { timesMs: [], mainMs: [], faces: [], threads: threads ?? 0 };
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
        { pipeline, options, threads, stages, warm: benchCase.warm.length },
      );
      results.set(`${pipeline} ${mode} ${stages}`, run);
      const reference = results.get('library accurate 1');
      const isMoving = name.startsWith('moving');
      records.push({
        case: name,
        mode,
        pipeline,
        stages,
        faces: benchCase.faces,
        // Our road reports no thread count; it runs what the library runs beside it.
        threads:
          pipeline === 'ours'
            ? (threads ?? results.get('library accurate 1')?.threads ?? 0)
            : run.threads,
        medianMs: quantile(run.timesMs, 0.5),
        p90Ms: quantile(run.timesMs, 0.9),
        ...(pipeline === 'ours' && {
          mainMedianMs: quantile(run.mainMs, 0.5),
          mainP90Ms: quantile(run.mainMs, 0.9),
        }),
        facesSeen: [...new Set(run.faces.map((f) => f.length))].join('/'),
        ...(isMoving &&
          reference !== undefined && { motion: motionAgainst(reference.faces, run.faces) }),
      });
      console.error(
        `${name} ${pipeline} ${mode} ×${stages}${threads === undefined ? '' : ` ${threads} thread`}: done`,
      );
    }
  }
} finally {
  await session.close();
}

const shown = (value: number | undefined, digits: number) =>
  value === undefined || Number.isNaN(value) ? '–' : value.toFixed(digits);
const header = [
  'case',
  'mode',
  'pipeline',
  'stages',
  'threads',
  'median ms',
  'p90 ms',
  'vs library',
  'main med/p90 ms',
  'faces',
  'centre px',
  'Y/Z °',
  'eye / smile',
  'lost',
];
const table = records.map((r) => {
  const library = records.find(
    (o) =>
      o.case === r.case && o.mode === r.mode && o.threads === r.threads && o.pipeline === 'library',
  );
  const m = r.motion;
  return [
    r.case,
    r.mode,
    r.pipeline,
    String(r.stages),
    String(r.threads),
    shown(r.medianMs, 1),
    shown(r.p90Ms, 1),
    r.pipeline === 'ours' && library !== undefined ? shown(r.medianMs / library.medianMs, 2) : '–',
    r.mainMedianMs === undefined ? '–' : `${shown(r.mainMedianMs, 2)} / ${shown(r.mainP90Ms, 2)}`,
    r.facesSeen,
    m === undefined ? '–' : shown(m.centreErrorPx, 1),
    m === undefined ? '–' : `${shown(m.headYErrorDeg, 1)} / ${shown(m.headZErrorDeg, 1)}`,
    m === undefined ? '–' : `${shown(m.eyeDifference, 2)} / ${shown(m.smileDifference, 2)}`,
    m === undefined ? '–' : `${m.facesLost}/${m.frames}`,
  ];
});
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]?.length ?? 0)));
const line = (cells: readonly string[]) =>
  `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
const loadAfter = loadavg();
console.log(
  `640×480; ${stillFrames} frames (still cases) or ${movingFrames} (moving) after ${warmup} warm-up; library = human on ImageData in a worker, ours = our road from I420 planes. Motion errors: p90 against the library's accurate result on each frame.`,
);
console.log(line(header));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const row of table) console.log(line(row));
if (modelRuns.length > 0) {
  // A followed face's frame runs the mesh, iris on one eye, and emotion one frame in three.
  console.log(
    '\nBare models, one face, on fixed inputs (median / p90 ms); a followed frame = mesh + iris + emotion ÷ 3:',
  );
  for (const run of modelRuns) {
    const of = (model: ModelName) => run.find((r) => r.model === model);
    const cells = (['detector', 'mesh', 'iris', 'emotion'] as const).map((model) => {
      const r = of(model);
      return `${model} ${shown(r?.medianMs, 1)} / ${shown(r?.p90Ms, 1)}`;
    });
    const followed =
      (of('mesh')?.medianMs ?? Number.NaN) +
      (of('iris')?.medianMs ?? Number.NaN) +
      (of('emotion')?.medianMs ?? Number.NaN) / 3;
    console.log(
      `- ${run[0]?.threads ?? '?'} thread(s): ${cells.join(' · ')} · followed frame ${shown(followed, 1)}`,
    );
  }
}
console.log(
  `load average before ${loadBefore.map((v) => v.toFixed(2)).join(' ')}, after ${loadAfter.map((v) => v.toFixed(2)).join(' ')}`,
);
if (jsonFile !== '')
  writeFileSync(jsonFile, `${JSON.stringify([...records, ...modelRuns.flat()], null, 2)}\n`);

declare global {
  interface Window {
    __benchFrames?: { images: ImageData[]; planes: CameraFrame[] };
  }
}
