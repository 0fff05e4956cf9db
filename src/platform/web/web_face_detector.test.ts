import { describe, expect, test } from 'vitest';
import type { DetectorImage, FaceDetectorOptions } from '../../face_engine/api';
import { DetectorUnavailableError } from '../face_detector';
import { MalformedImageError } from '../../face_engine/frame/malformed_image_error';
import { RawFormat } from '../../face_engine/frame/plane_layout';
import { FakeWorkerPort as FakePort } from '../../face_engine/worker/fake_worker_port';
import type { DetectorLoad } from '../../face_engine/worker/messages';
import { scannerDetectorOptions } from '../../screens/scanner/scanner_detector_options';
import { FrameBufferPool } from './frame_buffers';
import { WebFaceDetector, WebFaceDetectorFactory } from './web_face_detector';

const options: FaceDetectorOptions = scannerDetectorOptions;

function start(threads = 3): { detector: WebFaceDetector; port: FakePort } {
  const port = new FakePort();
  const detector = new WebFaceDetector(options, {
    createWorker: () => port,
    assetBaseUrl: 'https://app.example/base/detector',
    threads,
  });
  return { detector, port };
}

const image = (bytes = new Uint8Array(16)): DetectorImage => ({
  bytes,
  metadata: { width: 2, height: 2, rotation: 0, rawFormat: RawFormat.RGBA, planeData: [] },
});

const face = { boundingBox: { left: 1, top: 2, right: 3, bottom: 4 }, smilingProbability: 0.5 };

/** A detection's answer as the worker sends it: the faces, and the frame's buffer handed back. */
const found = (faces: unknown[], bytes = new ArrayBuffer(16)) => ({ faces, bytes });

test('loads at once with our asset URLs, thread count and a measured backend', () => {
  const { port } = start(5);
  expect(port.sent.map(({ message }) => message)).toEqual([
    {
      id: 1,
      method: 'load',
      request: {
        options,
        urls: {
          modelBaseUrl: 'https://app.example/base/detector/models/',
          wasmBaseUrl: 'https://app.example/base/detector/wasm/',
        },
        threads: 5,
        warmUp: false,
        stageWorkers: false,
        backend: 'auto',
      },
    },
  ]);
});

test('no stage workers in either mode at any thread count, unless the settings say', () => {
  const sent = (mode: FaceDetectorOptions['mode'], stageWorkers?: boolean, threads = 1) => {
    const port = new FakePort();
    new WebFaceDetector(
      { ...options, mode },
      {
        createWorker: () => port,
        assetBaseUrl: 'https://app.example/',
        threads,
        ...(stageWorkers !== undefined && { stageWorkers }),
      },
    );
    const [load] = port.requests('load') as DetectorLoad[];
    return load?.stageWorkers;
  };
  expect([
    sent('fast'),
    sent('accurate'),
    sent('fast', undefined, 7),
    sent('fast', false),
    sent('accurate', true),
    sent('fast', true, 7),
  ]).toEqual([false, false, false, false, true, true]);
});

describe('processImage', () => {
  test('hands the bytes over without copying and resolves with the faces of its own id', async () => {
    const { detector, port } = start();
    const bytes = new Uint8Array(16);
    const first = detector.processImage(image(bytes));
    const second = detector.processImage(image());
    const [firstId, secondId] = port.ids('detect');
    expect(port.sent[1]?.transfer).toEqual([bytes.buffer]);
    if (firstId === undefined || secondId === undefined)
      throw new Error('two detect requests expected');
    port.answer(secondId, found([]));
    port.answer(firstId, found([face]));
    await expect(first).resolves.toEqual([face]);
    await expect(second).resolves.toEqual([]);
  });

  test("gives each buffer the worker hands back to the camera's next frame", async () => {
    const pool = new FrameBufferPool();
    const port = new FakePort();
    const detector = new WebFaceDetector(options, {
      createWorker: () => port,
      assetBaseUrl: 'https://app.example/',
      threads: 1,
      frameBuffers: pool,
    });
    const call = detector.processImage(image());
    const handedBack = new ArrayBuffer(16);
    port.answer(port.ids('detect')[0], found([face], handedBack));
    await call;
    expect(pool.take(16)).toBe(handedBack);
    // None kept now: the next frame of the size gets a buffer of its own.
    expect(pool.take(16)).not.toBe(handedBack);
  });

  test('copies bytes that are a window on a bigger buffer, and sends just them', () => {
    const { detector, port } = start();
    const shared = new Uint8Array(64).fill(7);
    void detector.processImage(image(shared.subarray(8, 24)));
    const [request] = port.requests('detect') as { bytes: ArrayBuffer }[];
    if (request === undefined) throw new Error('a detect request expected');
    expect(request.bytes.byteLength).toBe(16);
    expect(request.bytes).not.toBe(shared.buffer);
    expect(shared.byteLength).toBe(64);
  });

  test('a malformed image fails that call only, with its own error class', async () => {
    const { detector, port } = start();
    const bad = detector.processImage(image());
    const good = detector.processImage(image());
    const [badId, goodId] = port.ids('detect');
    port.refuse(badId, 'short by 1 byte', 'MalformedImageError');
    port.answer(goodId, found([face]));
    await expect(bad).rejects.toThrow(MalformedImageError);
    await expect(bad).rejects.toThrow('short by 1 byte');
    await expect(good).resolves.toEqual([face]);
    expect(port.terminated).toBe(false);
  });

  test('other detection errors keep their message', async () => {
    const { detector, port } = start();
    const call = detector.processImage(image());
    port.refuse(port.ids('detect')[0], 'tensor gone');
    await expect(call).rejects.toThrow('Face detection failed: tensor gone');
  });
});

describe('ways the detector stops', () => {
  test.each([
    {
      name: 'close',
      stop: (detector: WebFaceDetector) => void detector.close(),
      unavailable: false,
      message: 'The face detector has been closed.',
    },
    {
      name: 'models that fail to load',
      stop: (_: WebFaceDetector, port: FakePort) =>
        port.refuse(port.ids('load')[0], 'emotion.json: 404'),
      unavailable: true,
      message: 'The face detector could not load: emotion.json: 404',
    },
    {
      name: 'an error in the worker',
      stop: (_: WebFaceDetector, port: FakePort) => port.fail('Uncaught RangeError: out of memory'),
      unavailable: true,
      message: "The face detector's worker failed: Uncaught RangeError: out of memory",
    },
    {
      name: 'a worker script that never ran',
      stop: (_: WebFaceDetector, port: FakePort) => port.fail(''),
      unavailable: true,
      message:
        "The face detector's worker failed: its script could not be loaded or threw outside a detection",
    },
    {
      name: 'a stage worker that died',
      stop: (_: WebFaceDetector, port: FakePort) =>
        port.reply({ fatal: 'A stage worker failed: out of memory' }),
      unavailable: true,
      message: 'The face detector failed: A stage worker failed: out of memory',
    },
    {
      name: 'a message from the worker that cannot be read',
      stop: (_: WebFaceDetector, port: FakePort) => port.unreadable(),
      unavailable: true,
      message: "The face detector's worker sent a message that could not be read.",
    },
  ])(
    '$name rejects pending and later calls and ends the worker',
    async ({ stop, unavailable, message }) => {
      const { detector, port } = start();
      const pending = detector.processImage(image());
      stop(detector, port);
      const outcomes = await Promise.allSettled([pending, detector.processImage(image())]);
      expect(
        outcomes.map((outcome) =>
          outcome.status === 'rejected' && outcome.reason instanceof Error
            ? {
                unavailable: outcome.reason instanceof DetectorUnavailableError,
                message: outcome.reason.message,
              }
            : outcome,
        ),
      ).toEqual([
        { unavailable, message },
        { unavailable, message },
      ]);
      expect(port.terminated).toBe(true);
      // A late answer for the rejected call is ignored.
      port.answer(port.ids('detect')[0], found([face]));
    },
  );

  test('a failed load outlasts a detection that the worker answers late', async () => {
    const { detector, port } = start();
    const call = detector.processImage(image());
    port.refuse(port.ids('load')[0], 'wasm: 404');
    port.refuse(port.ids('detect')[0], 'x');
    await expect(call).rejects.toThrow(DetectorUnavailableError);
    await expect(detector.processImage(image())).rejects.toThrow(DetectorUnavailableError);
  });

  test('close resolves, and a second close changes nothing', async () => {
    const { detector } = start();
    await expect(detector.close()).resolves.toBeUndefined();
    await expect(detector.close()).resolves.toBeUndefined();
    await expect(detector.processImage(image())).rejects.toThrow(
      'The face detector has been closed.',
    );
  });
});

describe('a detector readied ahead of need', () => {
  function factory() {
    const ports: FakePort[] = [];
    const made = new WebFaceDetectorFactory(() => ({
      createWorker: () => {
        const port = new FakePort();
        ports.push(port);
        return port;
      },
      assetBaseUrl: 'https://app.example/detector',
      threads: 2,
    }));
    const warmUps = () => ports.map((port) => (port.requests('load') as DetectorLoad[])[0]?.warmUp);
    return { made, ports, warmUps };
  }

  test('is the detector the scanner then asks for, loaded or not, and serves it', async () => {
    const { made, ports, warmUps } = factory();
    made.prepare(options);
    made.prepare(options);
    expect(warmUps()).toEqual([true]);
    const detector = made.createFaceDetector({ ...options });
    expect(ports).toHaveLength(1);
    const call = detector.processImage(image());
    ports[0]?.answer(ports[0].ids('detect')[0], found([face]));
    await expect(call).resolves.toEqual([face]);
    // The scanner closes it as its own; the next one starts afresh, and none is readied again.
    await detector.close();
    made.createFaceDetector(options);
    made.prepare(options);
    expect(warmUps()).toEqual([true, false]);
    expect(ports.map(({ terminated }) => terminated)).toEqual([true, false]);
  });

  test.each([
    { case: 'other options', asked: { ...options, mode: 'accurate' as const }, fail: false },
    { case: 'a readied one that failed to load', asked: options, fail: true },
  ])('is closed and replaced for $case', ({ asked, fail }) => {
    const { made, ports, warmUps } = factory();
    made.prepare(options);
    if (fail) ports[0]?.refuse(1, 'models: 404');
    made.createFaceDetector(asked);
    expect(warmUps()).toEqual([true, false]);
    expect(ports.map(({ terminated }) => terminated)).toEqual([true, false]);
  });

  test('is never made once the scanner has asked for its own', () => {
    const { made, ports } = factory();
    made.createFaceDetector(options);
    made.prepare(options);
    expect(ports).toHaveLength(1);
  });
});
