// npm run bench: the face detector on the same 640×480 frames (one face, three faces), timed two
// ways in headless Chromium:
//   (a) library: human called directly on ImageData inside a worker, timed inside the worker;
//   (b) our road: I420 camera planes → ScannerUtils.detect → WebFaceDetector → DetectedFace list,
//       timed on the main thread from the call to the list, plus the main thread's own share.
// With reuse ('fast', consecutive frames of a still scene with ±3 levels of noise) and without
// ('accurate').
import { cameraFrame, toWire, type WireFrame } from '../e2e/support/detector_frames';
import { scannerDetectorOptions } from '../src/scanner_detector_options';
import { compose, facePhoto, photoRgba, type RgbaFrame } from '../e2e/support/photos';
import type { FaceDetectorMode } from '../src/platform/face_detector';
import type { CameraFrame } from '../src/scanner_utils';
import { openHarnessSession } from './harness_session';

const warmup = 8;
const iterations = Number(process.env.BENCH_ITERATIONS ?? 60);

/** Consecutive frames of one still scene with a little sensor noise: similar, never identical. */
function scene(names: readonly string[]): RgbaFrame[] {
  const scale = names.length === 1 ? 2 : 1.3;
  const still = compose(
    640,
    480,
    names.map((name, i) => {
      const frame = photoRgba(facePhoto(name));
      const width = frame.width * scale;
      const gap = (640 - width * names.length) / (names.length + 1);
      return { frame, x: gap + i * (width + gap), y: (480 - frame.height * scale) / 2, scale };
    }),
  );
  let seed = 1;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed % 7) - 3;
  };
  return [0, 1, 2].map(() => ({
    ...still,
    rgba: still.rgba.map((value, i) =>
      i % 4 === 3 ? value : Math.min(255, Math.max(0, value + noise())),
    ),
  }));
}

interface Timings {
  readonly totalMs: number[];
  readonly mainMs: number[];
  readonly faces: number[];
  readonly threads: number;
}

interface BenchInput {
  readonly mode: FaceDetectorMode;
  readonly rgba: { width: number; height: number; base64: string }[];
  readonly i420: WireFrame[];
  readonly warmup: number;
  readonly iterations: number;
  /** Library threads; the road always uses the detector's own choice. */
  readonly threads?: number;
}

const session = await openHarnessSession((line) => console.error(line));
const rows: string[][] = [];
try {
  const scenes = {
    '1 face': scene(['dark-hair-smiling']),
    '3 faces': scene(['man-neutral', 'dark-hair-smiling', 'auburn-smiling']),
  };
  // The last case shows what wasm threads bring: the library alone on one thread.
  type Case = { name: keyof typeof scenes; mode: FaceDetectorMode; threads?: number };
  const cases: Case[] = [
    { name: '1 face', mode: 'fast' },
    { name: '1 face', mode: 'accurate' },
    { name: '3 faces', mode: 'fast' },
    { name: '3 faces', mode: 'accurate' },
    { name: '1 face', mode: 'accurate', threads: 1 },
  ];
  for (const { name: sceneName, mode, threads } of cases) {
    const frames = scenes[sceneName];
    const input: BenchInput = {
      mode,
      rgba: frames.map((f) => ({
        width: f.width,
        height: f.height,
        base64: Buffer.from(f.rgba).toString('base64'),
      })),
      i420: frames.map((f) => toWire(cameraFrame(f, { format: 'I420' }))),
      warmup,
      iterations,
      threads,
    };
    const options = { ...scannerDetectorOptions, mode };
    const result = await session.page.evaluate(
      async ({ input, options }): Promise<{ library: Timings; road?: Timings }> => {
        const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const images = input.rgba.map(
          (f) => new ImageData(new Uint8ClampedArray(bytes(f.base64).buffer), f.width, f.height),
        );
        const frames: CameraFrame[] = input.i420.map((wire) => ({
          ...wire,
          planes: wire.planes.map(({ base64, ...rest }) => ({ ...rest, bytes: bytes(base64) })),
        }));
        const harness = window.__mienloom;

        // One after the other: two idle wasm thread pools side by side slowed each other down.
        const bench = harness.libraryBench(options, input.threads);
        const run = await bench.run(images, input.warmup + input.iterations);
        const threads = await bench.threads();
        bench.close();
        const library: Timings = {
          totalMs: run.timesMs.slice(input.warmup),
          mainMs: [],
          faces: run.faceCounts.slice(input.warmup),
          threads,
        };
        if (input.threads !== undefined) return { library };

        const detector = harness.webFaceDetector(options);
        const road: Timings = { totalMs: [], mainMs: [], faces: [], threads };
        for (let i = 0; i < input.warmup + input.iterations; i++) {
          const frame = frames[i % frames.length];
          if (frame === undefined) throw new Error('no frames');
          const start = performance.now();
          const pending = harness.scannerUtils.detect({
            image: frame,
            detectInImage: (image) => detector.processImage(image),
            imageRotation: 0,
          });
          const handedOver = performance.now();
          const faces = await pending;
          const resultSeen = performance.now();
          if (i < input.warmup) continue;
          road.totalMs.push(resultSeen - start);
          road.mainMs.push(handedOver - start);
          road.faces.push(faces.length);
        }
        await detector.close();
        return { library, road };
      },
      { input, options },
    );
    const stats = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const at = (q: number) =>
        sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
      return { median: at(0.5), p90: at(0.9) };
    };
    const library = stats(result.library.totalMs);
    const road = stats(result.road?.totalMs ?? []);
    const main = stats(result.road?.mainMs ?? []);
    const shown = (value: number, digits: number) =>
      Number.isNaN(value) ? '–' : value.toFixed(digits);
    const facesSeen = (t: Timings | undefined) =>
      t === undefined ? '–' : [...new Set(t.faces)].join('/');
    rows.push([
      sceneName,
      mode === 'fast' ? 'fast (reuse)' : 'accurate',
      shown(library.median, 1),
      shown(library.p90, 1),
      shown(road.median, 1),
      shown(road.p90, 1),
      shown(road.median / library.median, 2),
      shown(main.median, 2),
      shown(main.p90, 2),
      `${facesSeen(result.library)} / ${facesSeen(result.road)}`,
      String(result.library.threads),
    ]);
  }
} finally {
  await session.close();
}

const header = [
  'frames',
  'mode',
  'a med ms',
  'a p90 ms',
  'b med ms',
  'b p90 ms',
  'b/a',
  'main med ms',
  'main p90 ms',
  'faces a / b',
  'threads',
];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]?.length ?? 0)));
const line = (cells: readonly string[]) =>
  `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
console.log(
  `640×480, ${iterations} frames after ${warmup} warm-up frames; a = library on ImageData in a worker, b = our road from I420 planes.`,
);
console.log(line(header));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const row of rows) console.log(line(row));
