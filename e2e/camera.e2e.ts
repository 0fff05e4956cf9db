/*
 * Drives the web camera code in a real Chromium through the harness page, with a generated y4m
 * video or the browser's built-in fake devices as the camera. The outer beforeAll writes the video
 * and the hash of its first picture, which the groups below then use. Each test opens a page of
 * its own with hooks that record camera tracks, makes controllers that stay in the page, and
 * passes their handles to page.evaluate. Frames are examined there, and only plain values such as
 * sizes, error codes, hashes and track states come back to Node for comparison.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, JSHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ResolutionPreset } from '../src/platform/camera';
import type { WebCameraController } from '../src/platform/web/web_camera';
import { launchChromium, openPage, saveScreenshot } from './support/browser';
import { cameraHooksScript } from './support/camera_hooks';
import { facePhoto } from '../fixtures/photos';
import { makeFaceVideo } from '../fixtures/y4m';

/**
 * These helpers live on the page's window because a function given to page.evaluate is sent as
 * source text and cannot reach anything in this module.
 */
interface TestHooks {
  /** 'ok', or the `code` of the failure (its text when it has none). */
  codeOf(promise: Promise<unknown>): Promise<string>;
  /** Resolves after `count` frames of `stream` have been shown by a separate video element. */
  framesShown(stream: MediaStream | undefined, count: number): Promise<void>;
}

declare global {
  interface Window {
    __test: TestHooks;
  }
}

/**
 * openHarness sends this to the page as source text, so the body may use only browser globals and
 * its own locals. A reference to an import or a module constant would throw a ReferenceError
 * there.
 */
function installTestHooks(): void {
  window.__test = {
    // A rejection becomes an ordinary string, so refused and accepted calls can sit side by side
    // in one compared object. An error whose code is 'CameraDisposed' gives that code; one without
    // a code gives its text, which then shows up in the failed comparison.
    codeOf: (promise) =>
      promise.then(
        () => 'ok',
        (error: unknown) => (error as { code?: string }).code ?? String(error),
      ),
    // The camera's own pace, observed without touching the stream under test.
    async framesShown(stream, count) {
      // A controller that is not open has no stream. Throwing keeps a wait for frames from
      // counting as done when none could come.
      if (stream === undefined) throw new Error('no stream');
      const video = document.createElement('video');
      // Browsers let a muted video play without a user gesture; with sound, play() could be
      // refused.
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      // A video frame callback fires once per request, so it is asked for again each time round; a
      // count of 5 waits for five callbacks in a row.
      for (let i = 0; i < count; i++) {
        await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
      }
      // Lets go of the stream without stopping its tracks, which still belong to the controller
      // under test.
      video.srcObject = null;
    },
  };
}

/**
 * extraInit is turned into text as well, so it can capture nothing from the test that passes it.
 * The promise resolves only once the harness has set window.__mienloom, which the tests use
 * straight away.
 */
async function openHarness(
  browser: Browser,
  extraInit?: () => void,
): Promise<{ page: Page; pageErrors: Error[] }> {
  // The camera hooks run first, so every track the camera code creates is seen.
  const initScript =
    `${cameraHooksScript()}(${installTestHooks.toString()})();` +
    (extraInit === undefined ? '' : `(${extraInit.toString()})();`);
  const opened = await openPage(browser, '/harness.html', { initScript });
  await opened.page.waitForFunction(() => window.__mienloom !== undefined);
  return opened;
}

/** A controller, not yet initialised, for the n-th listed camera. */
function controllerFor(
  page: Page,
  resolutionPreset: ResolutionPreset = 'medium',
  index = 0,
): Promise<JSHandle<WebCameraController>> {
  // A handle leaves the controller in the page, and later page.evaluate calls given the handle
  // receive that same object. A plain evaluate would try to serialise it, and its methods would be
  // lost.
  return page.evaluateHandle(
    async ({ resolutionPreset, index }) => {
      const access = window.__mienloom.webCameraAccess();
      const camera = (await access.availableCameras())[index];
      if (camera === undefined) throw new Error(`no camera ${index}`);
      return access.createController(camera, { resolutionPreset });
    },
    { resolutionPreset, index },
  );
}

/** FNV-1a, computed the same way in the page, so Node can check the bytes the page received. */
function fnv1a(bytes: Uint8Array): number {
  // Math.imul keeps the low 32 bits of a product that ordinary multiplication would round, and >>>
  // 0 makes the result unsigned so both sides compare alike. The single byte 0x61 hashes to
  // 0xe40c292c, and empty input returns the starting value.
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash;
}

/**
 * Expectations below repeat these as the literals 640 and 480, and the chroma planes as half of
 * each, so a change here has to be carried through to them.
 */
const width = 640;
const height = 480;
let video: string;
let expectedLumaHash: number;

beforeAll(async () => {
  video = await makeFaceVideo({ photo: facePhoto('webcam-man'), width, height });
  // The first frame's Y plane follows the header line and the FRAME line.
  const file = await readFile(video);
  // Finds the first FRAME line and steps over its 6 bytes. The Y plane is the next 640 × 480 =
  // 307200 bytes, one per pixel.
  const start = file.indexOf('FRAME\n') + 'FRAME\n'.length;
  expectedLumaHash = fnv1a(file.subarray(start, start + width * height));
});

describe('with a y4m file as the camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Outer beforeAll hooks run before those of a group, so the video's path is set by now.
    browser = await launchChromium({ fakeVideo: video });
  });
  afterAll(async () => {
    await browser.close();
  });

  test('lists the one file camera as the front camera, upright, its direction a guess', async () => {
    const { page, pageErrors } = await openHarness(browser);
    const cameras = await page.evaluate(() =>
      window.__mienloom.webCameraAccess().availableCameras(),
    );
    expect(cameras).toEqual([
      { name: video, lensDirection: 'front', sensorOrientation: 0, lensDirectionGuessed: true },
    ]);
    expect(pageErrors).toEqual([]);
  });

  test('opens, streams fresh I420 frames past the first few, stops and releases every track', async () => {
    const { page, pageErrors } = await openHarness(browser);
    const controller = await controllerFor(page);
    const result = await page.evaluate(async (controller) => {
      // A copy of fnv1a, needed because this function runs in the page, where the module's own is
      // out of reach. The two must stay the same or the luma hashes cannot match.
      const fnv = (bytes: Uint8Array): number => {
        let hash = 0x811c9dc5;
        for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
        return hash;
      };
      await controller.initialize();
      const opened = {
        isInitialized: controller.isInitialized,
        previewSize: controller.previewSize,
      };

      const buffers = new Set<ArrayBufferLike>();
      let count = 0;
      let first: unknown;
      let lumaHash = 0;
      let onThirtieth = (): void => undefined;
      // The promise's executor runs at once, so the real resolver has replaced the placeholder
      // before the stream starts and no early frame can be missed.
      const thirty = new Promise<void>((resolve) => (onThirtieth = resolve));
      await controller.startImageStream((frame) => {
        if (count === 0) {
          first = {
            width: frame.width,
            height: frame.height,
            rawFormat: frame.rawFormat,
            planes: frame.planes.map((p) => [p.bytes.length, p.bytesPerRow, p.width, p.height]),
          };
          lumaHash = frame.planes[0] === undefined ? 0 : fnv(frame.planes[0].bytes);
        }
        // Planes that share one buffer add a single entry, so 30 frames give 30. A buffer reused
        // for a later frame would leave fewer entries than frames, and separate memory per plane
        // would leave more.
        for (const plane of frame.planes) buffers.add(plane.bytes.buffer);
        // Strict equality signals once. Frames may go on arriving until the stop takes effect, so
        // the final count can be above 30.
        if (++count === 30) onThirtieth();
      });
      const streaming = controller.isStreamingImages;
      const startedAt = performance.now();
      await thirty;
      // Thirty frames have 29 gaps between them: 29 gaps in 1450 ms make 20 frames/s. The figure
      // is only logged, and no expectation depends on the machine's speed.
      const fps = (29 * 1000) / (performance.now() - startedAt);

      const stopping = controller.stopImageStream();
      // Read before the stop is awaited, because the flag has to drop as soon as stopImageStream
      // is called and not when it finishes.
      const streamingRightAfterStop = controller.isStreamingImages;
      await stopping;
      const countAtStop = count;
      // Waiting for five more pictures from the still open camera gives a stray callback time to
      // show itself. Without the wait, zero frames after the stop would prove little.
      await window.__test.framesShown(controller.stream, 5);
      const framesAfterStop = count - countAtStop;

      // The same controller streams again after a stop.
      let onAgain = (): void => undefined;
      const again = new Promise<void>((resolve) => (onAgain = resolve));
      // This callback leaves count and buffers alone, so the figures of the first run stay valid
      // for the result.
      await controller.startImageStream(() => onAgain());
      await again;

      // The second stream is still running here, so this also checks that dispose ends the
      // streaming by itself.
      await controller.dispose();
      return {
        opened,
        streaming,
        first,
        lumaHash,
        fps,
        streamingRightAfterStop,
        framesAfterStop,
        distinctBuffers: buffers.size,
        framesBeforeStop: countAtStop,
        afterDispose: {
          isInitialized: controller.isInitialized,
          isStreamingImages: controller.isStreamingImages,
          previewSize: controller.previewSize,
          stream: controller.stream,
        },
        trackStates: window.__cameraHooks.tracks.map((t) => `${t.kind}:${t.readyState}`),
      };
    }, controller);

    expect(result.opened).toEqual({
      isInitialized: true,
      previewSize: { width: 640, height: 480 },
    });
    expect(result.streaming).toBe(true);
    // Each plane reads as byte length, bytes per row, width and height. Luma has 640 × 480 =
    // 307200 bytes, and each chroma plane, halved both ways, has 320 × 240 = 76800.
    expect(result.first).toEqual({
      width: 640,
      height: 480,
      rawFormat: 0x49343230, // 'I420'
      planes: [
        [307200, 640, 640, 480],
        [76800, 320, 320, 240],
        [76800, 320, 320, 240],
      ],
    });
    // The hash covers the whole plane in order, so it matches only while rows are exactly 640
    // bytes apart, as they are in the file.
    expect(result.lumaHash).toBe(expectedLumaHash);
    // Each frame comes in memory of its own, shared by its planes at most.
    expect(result.distinctBuffers).toBe(result.framesBeforeStop);
    expect(result.streamingRightAfterStop).toBe(false);
    expect(result.framesAfterStop).toBe(0);
    expect(result.afterDispose).toEqual({
      isInitialized: false,
      isStreamingImages: false,
      previewSize: undefined,
      stream: undefined,
    });
    // The getUserMedia track plus one clone per stream start; audio is never asked for.
    expect(result.trackStates).toEqual(['video:ended', 'video:ended', 'video:ended']);
    expect(pageErrors).toEqual([]);
    console.info(`fake camera at 640×480 delivered ${result.fps.toFixed(1)} frames/s`);
  });

  test('refuses calls out of order and after release', async () => {
    const { page, pageErrors } = await openHarness(browser);
    // Two controllers for the same camera: the first goes through its whole life, while the second
    // is kept back to be disposed in the middle of opening.
    const [controller, early] = await Promise.all([
      controllerFor(page, 'low'),
      controllerFor(page, 'low'),
    ]);
    const codes = await page.evaluate(
      async ([controller, early]) => {
        const { codeOf } = window.__test;
        const beforeInit = {
          start: await codeOf(controller.startImageStream(() => undefined)),
          stop: await codeOf(controller.stopImageStream()),
        };
        await controller.initialize();
        // Each property is awaited before the next is evaluated, so their order is the order of
        // the calls. stopWhileIdle has to come before start, and startAgain after it.
        const initialised = {
          initializeAgain: await codeOf(controller.initialize()),
          stopWhileIdle: await codeOf(controller.stopImageStream()),
          start: await codeOf(controller.startImageStream(() => undefined)),
          startAgain: await codeOf(controller.startImageStream(() => undefined)),
        };
        await controller.dispose();
        const afterDispose = {
          initialize: await codeOf(controller.initialize()),
          start: await codeOf(controller.startImageStream(() => undefined)),
          stop: await codeOf(controller.stopImageStream()),
          disposeAgain: await codeOf(controller.dispose()),
        };

        // Released while opening: the release waits, and the camera ends up closed.
        const opening = codeOf(early.initialize());
        // Called with no await since initialize, so the opening is still pending when the release
        // arrives.
        const released = codeOf(early.dispose());
        const whileOpening = { initialize: await opening, dispose: await released };
        const startAfterEarlyDispose = await codeOf(early.startImageStream(() => undefined));
        return {
          beforeInit,
          initialised,
          afterDispose,
          whileOpening,
          startAfterEarlyDispose,
          trackStates: window.__cameraHooks.tracks.map((t) => t.readyState),
        };
      },
      [controller, early] as const,
    );
    // Once disposed, the controller answers CameraDisposed rather than reporting that it is not
    // initialised or not streaming. Disposing twice is allowed and resolves.
    expect(codes).toEqual({
      beforeInit: { start: 'CameraNotInitialized', stop: 'CameraNotInitialized' },
      initialised: {
        initializeAgain: 'CameraAlreadyInitialized',
        stopWhileIdle: 'CameraNotStreaming',
        start: 'ok',
        startAgain: 'CameraAlreadyStreaming',
      },
      afterDispose: {
        initialize: 'CameraDisposed',
        start: 'CameraDisposed',
        stop: 'CameraDisposed',
        disposeAgain: 'ok',
      },
      whileOpening: { initialize: 'ok', dispose: 'ok' },
      startAfterEarlyDispose: 'CameraDisposed',
      // The first controller's track and its stream's clone, then the early one's track.
      trackStates: ['ended', 'ended', 'ended'],
    });
    expect(pageErrors).toEqual([]);
  });

  test('the preview shows the live picture covering its box, and nothing unless initialised', async () => {
    const { page, pageErrors } = await openHarness(browser);
    const controller = await controllerFor(page);
    const preview = await page.evaluateHandle(
      (controller) => window.__mienloom.mountCameraPreview(controller, { width: 300, height: 500 }),
      controller,
    );
    const videoCount = (): Promise<number> =>
      page.evaluate(() => document.querySelectorAll('video').length);
    expect(await videoCount()).toBe(0);

    // The test rerenders by hand after changing the controller, so it does not depend on the
    // preview noticing the change.
    await page.evaluate(
      async ([controller, preview]) => {
        await controller.initialize();
        preview.rerender();
      },
      [controller, preview] as const,
    );
    await page.waitForFunction(() => {
      const element = document.querySelector('video');
      // Autoplay only starts once enough data is buffered, which may lag behind the first frame.
      return element !== null && !element.paused && element.videoWidth === 640;
    });
    const layout = await page.evaluate(() => {
      const element = document.querySelector('video');
      if (element === null) throw new Error('no video element');
      const box = element.getBoundingClientRect();
      return {
        box: [box.width, box.height],
        objectFit: getComputedStyle(element).objectFit,
        muted: element.muted,
        live: element.srcObject instanceof MediaStream && element.srcObject.active,
      };
    });
    // To cover 300 × 500, the 640 × 480 picture is scaled by the larger of 300/640 and 500/480,
    // about 1.04. It becomes about 667 px wide, and some 367 px of that is cut off.
    expect(layout).toEqual({
      box: [300, 500],
      // The scanner gives the box the picture's shape; a box of another shape cuts the picture.
      objectFit: 'cover',
      muted: true,
      live: true,
    });
    await saveScreenshot(page, 'camera-preview-300x500');

    await page.evaluate(
      async ([controller, preview]) => {
        await controller.dispose();
        preview.rerender();
      },
      [controller, preview] as const,
    );
    expect(await videoCount()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('without MediaStreamTrackProcessor, frames come through the video element', async () => {
    // The constructor is deleted by an init script, before the test makes its controller; the
    // processor flag in the result confirms that it stayed away.
    const { page, pageErrors } = await openHarness(browser, () => {
      delete (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
    });
    const controller = await controllerFor(page);
    const result = await page.evaluate(async (controller) => {
      await controller.initialize();
      const sizes: string[] = [];
      let onFifteenth = (): void => undefined;
      const fifteen = new Promise<void>((resolve) => (onFifteenth = resolve));
      await controller.startImageStream((frame) => {
        sizes.push(
          `${frame.width}x${frame.height}:${frame.planes.map((p) => p.bytes.length).join('+')}`,
        );
        if (sizes.length === 15) onFifteenth();
      });
      await fifteen;
      await controller.stopImageStream();
      await controller.dispose();
      return {
        processor: 'MediaStreamTrackProcessor' in window,
        sizes: [...new Set(sizes)],
        tracks: window.__cameraHooks.tracks.map((t) => t.readyState),
      };
    }, controller);
    expect(result.processor).toBe(false);
    // The set folds equal descriptions together, so one entry means all the collected frames had
    // the same size and plane lengths.
    expect(result.sizes).toHaveLength(1);
    expect(result.sizes[0]).toMatch(/^640x480:/);
    // Only the getUserMedia track exists on this path, whereas streaming in the earlier tests adds
    // a clone for each start.
    expect(result.tracks).toEqual(['ended']);
    expect(pageErrors).toEqual([]);
  });
});

describe("with Chromium's built-in fake cameras", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium({ fakeDeviceCount: 3 });
  });
  afterAll(async () => {
    await browser.close();
  });

  test('the first camera is front, the next back, the rest external; frames without a pixel format arrive as RGBA', async () => {
    const { page, pageErrors } = await openHarness(browser);
    const cameras = await page.evaluate(async () =>
      (await window.__mienloom.webCameraAccess().availableCameras()).map((c) => [
        c.name,
        c.lensDirection,
      ]),
    );
    // The three devices differ only in their position in the list, so this fixes the rule that the
    // direction follows the order.
    expect(cameras).toEqual([
      ['fake_device_0', 'front'],
      ['fake_device_1', 'back'],
      ['fake_device_2', 'external'],
    ]);
    // fake_device_1 is a depth camera whose frames carry no pixel format.
    const depth = await controllerFor(page, 'medium', 1);
    const delivered = await page.evaluate(async (controller) => {
      await controller.initialize();
      const frames: string[] = [];
      let onThird = (): void => undefined;
      const third = new Promise<void>((resolve) => (onThird = resolve));
      await controller.startImageStream((frame) => {
        frames.push(
          `${frame.width}x${frame.height} ${frame.rawFormat} ${frame.planes.map((p) => `${p.bytes.length}/${p.bytesPerRow}`).join()}`,
        );
        if (frames.length === 3) onThird();
      });
      await third;
      await controller.dispose();
      return [...new Set(frames)];
    }, depth);
    // One plane at four bytes a pixel: 1228800 bytes in rows of 2560. The set holds a single entry
    // because all the collected frames agree.
    expect(delivered).toEqual([`640x480 ${0x52474241} ${640 * 480 * 4}/${640 * 4}`]);
    expect(pageErrors).toEqual([]);
  });
});

describe('without camera permission', () => {
  let browser: Browser;
  beforeAll(async () => {
    // No fake UI: it would grant every request, whatever the page's permission says.
    browser = await launchChromium({ fakeVideo: video, fakeUi: false });
  });
  afterAll(async () => {
    await browser.close();
  });

  test('listing and opening fail with CameraAccessDenied', async () => {
    const { page, pageErrors } = await openHarness(browser);
    // List with the permission first, so that there is a camera to open once it is taken away.
    await page.context().grantPermissions(['camera']);
    const controller = await controllerFor(page);
    await page.context().clearPermissions();
    // The controller was made while permission was held, so the second code shows that initialize
    // is refused on its own account and does not rest on the earlier grant.
    const codes = await page.evaluate(async (controller) => {
      const { codeOf } = window.__test;
      return {
        list: await codeOf(window.__mienloom.webCameraAccess().availableCameras()),
        initialize: await codeOf(controller.initialize()),
      };
    }, controller);
    expect(codes).toEqual({ list: 'CameraAccessDenied', initialize: 'CameraAccessDenied' });
    expect(pageErrors).toEqual([]);
  });
});
