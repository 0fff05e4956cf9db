// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraPreviewScanner } from './camera_preview_scanner';
import type { InterstitialAdEvent } from '../../platform/ads';
import { CameraError } from '../../platform/camera';
import type { Rect } from '../../platform/canvas';
import {
  createFakeFrame,
  FakeCameraAccess,
  FakeCameraController,
} from '../../platform/fake/fake_camera';
import { FakePlatform } from '../../platform/fake/fake_platform';
import { PaintedOverlay } from '../../platform/fake/painted_overlay';
import { trackUnhandledRejections } from '../../platform/fake/rejection_ledger';
import { renderApp, type RenderAppOptions, type RenderedApp } from '../../platform/fake/render_app';
import type { PlatformIdentity } from '../../platform/platform_identity';
import type { ScannerFailureKind } from './scanner_failure';
import {
  NoSuchElementError,
  type CameraDevice,
  type LensDirection,
  type CameraFrame,
  type DetectedFace,
} from './scanner_utils';
import { settings } from '../../app/settings';

/**
 * Runs the scanner on a fake platform and compares what a person sees with what the fakes
 * recorded. A test sets up the platform before the first render, then moves the scan along by
 * hand: a camera frame starts a detection, and the test later resolves or rejects it. The helpers
 * wrap those steps in `act` and let the app settle, so an assertion sees a finished render. The
 * painted overlay and the rejection ledger are shared by all tests here; a test that expects a
 * reported error collects it with `take()`.
 */
const rejections = trackUnhandledRejections();
const overlay = new PaintedOverlay();

// Installed before each test and removed after it, so one test's paint does not count towards the
// next one's `paints`.
beforeEach(() => overlay.install());

afterEach(() => {
  overlay.uninstall();
  // Puts back the `dispose` methods that some tests replace through `vi.spyOn`.
  vi.restoreAllMocks();
});

/** The scanner, and in its place once it is left, a stand-in for the home screen. */
function ScannerThenHome(): ReactNode {
  // Goes from false to true and not back: leaving unmounts the scanner, so its cleanup runs, and
  // the same render cannot open it again.
  const [left, setLeft] = useState(false);
  return left ? <p>Home stand-in</p> : <CameraPreviewScanner onLeave={() => setLeft(true)} />;
}

/**
 * What a test needs to go on after opening: `app` for time and settling, `platform` for the fakes'
 * records and controls.
 */
interface Scanner {
  readonly app: RenderedApp;
  readonly platform: FakePlatform;
}

/**
 * Returns once start-up has gone as far as it can without the test. With the defaults the front
 * camera streams by then, but no frame has come, so the screen still says "Loading...".
 */
async function openScanner(
  configure: (platform: FakePlatform) => void = () => {},
  options: RenderAppOptions = {},
): Promise<Scanner> {
  const platform = new FakePlatform();
  // Has to come before the render: the scanner picks its lens, preset and ad unit while it starts,
  // and a later change would miss that.
  configure(platform);
  const app = await renderApp(<ScannerThenHome />, platform, options);
  await app.settle();
  return { app, platform };
}

/**
 * In order of creation and including the disposed ones, so the length tells how many cameras were
 * ever made during the test.
 */
function controllers(platform: FakePlatform): FakeCameraController[] {
  return platform.camera.controllers;
}

/**
 * The newest controller, which may already be disposed. While a switch still waits for the camera
 * list this is the old camera, and a test that needs one across a switch keeps its own reference.
 */
function lastController(platform: FakePlatform): FakeCameraController {
  const controller = platform.camera.lastController;
  if (controller === undefined) throw new Error('no camera controller was created');
  return controller;
}

/**
 * Counts a controller from its creation until `dispose`, so a camera that is still initialising
 * counts as open too.
 */
const openCameras = (platform: FakePlatform) =>
  controllers(platform).filter((c) => !c.isDisposed).length;

/**
 * The newest detector. After a retry or a return from the background this can be another object
 * than before, which is why some tests hold on to the first one.
 */
function detector(platform: FakePlatform) {
  const made = platform.faceDetectors.lastDetector;
  if (made === undefined) throw new Error('no face detector was created');
  return made;
}

function interstitial(platform: FakePlatform) {
  const ad = platform.ads.lastInterstitial;
  if (ad === undefined) throw new Error('no interstitial was created');
  return ad;
}

/** What a person sees: the body ("Loading..." or the camera in the preview) and the button's icon. */
function view(): { body: string | undefined; icon: string | undefined; failure?: string } {
  // "Loading..." wins over a preview when both are there. With neither, as when a failure shows,
  // `body` is undefined.
  const loading = screen.queryByText('Loading...') !== null;
  const preview = screen.queryByTestId('camera-preview')?.dataset.camera;
  const button = screen.queryByRole('button', { name: 'Switch camera' });
  // Undefined once the switch button has gone, which is how a test can tell that the scanner
  // itself has left the screen.
  const icon = button?.querySelector('svg')?.dataset.testid;
  const failure = screen.queryByRole('alert')?.dataset.failure;
  return {
    body: loading ? 'Loading...' : preview,
    icon,
    ...(failure === undefined ? {} : { failure }),
  };
}

/** The short notice's text; undefined while none shows. */
function noticeShown(): string | undefined {
  // Other elements may have the role `status` as well, so the text picks out the notice. One
  // without the word "camera" would not be found here.
  const notice = screen.queryAllByRole('status').find((s) => s.textContent?.includes('camera'));
  return notice?.textContent ?? undefined;
}

/** The failure message's kind and title; undefined while none shows. */
function failureShown(): { kind: string | undefined; title: string | null } | undefined {
  const alert = screen.queryByRole('alert');
  if (alert === null) return undefined;
  // The kind comes from the element's data attribute and the title from its heading, so a test can
  // check the cause and the wording separately.
  return { kind: alert.dataset.failure, title: alert.querySelector('h2')?.textContent ?? null };
}

/** The smile readouts on the overlay, one per face shown. */
function smilesShown(): string[] {
  // The overlay also holds eye, head and mood texts for a face. Keeping the smile lines alone
  // gives one string a face, such as 'smile: 0.7', and an empty list when nothing is painted.
  return overlay.texts().filter((text) => text.startsWith('smile: '));
}

/** The size of the box that the picture and its overlay are laid in. */
function pictureSize(): { width: number; height: number } | undefined {
  // The preview's parent is measured, not the preview, because the overlay is laid in that same
  // box.
  const box = screen.queryByTestId('camera-preview')?.parentElement;
  if (box === null || box === undefined) return undefined;
  const style = getComputedStyle(box);
  // The computed values are strings such as '1024px'; `parseFloat` reads the number and stops at
  // the unit.
  return { width: parseFloat(style.width), height: parseFloat(style.height) };
}

/**
 * The default box is 100 wide and 200 high, in image pixels. Eyes and head angles are left out, so
 * the overlay writes "null" for them.
 */
function face(smilingProbability: number, boundingBox?: Rect): DetectedFace {
  return {
    boundingBox: boundingBox ?? { left: 10, top: 20, right: 110, bottom: 220 },
    smilingProbability,
  };
}

/** A frame of the given size with no bytes: the fake detector never reads them. */
const sizedFrame = (width: number, height: number) =>
  createFakeFrame({ width, height, planes: [] });

/** At the camera's usual size, so that the test faces lie on screen. */
async function emitFrame(
  app: RenderedApp,
  platform: FakePlatform,
  frame: CameraFrame = sizedFrame(640, 480),
) {
  // Delivers to the newest camera. Whether the frame reaches the detector depends on the gate:
  // with a detection still in flight it is dropped, and this helper does not complain.
  await act(async () => {
    lastController(platform).emitFrame(frame);
  });
  await app.settle();
}

async function resolveDetection(app: RenderedApp, platform: FakePlatform, faces: DetectedFace[]) {
  // Detections do not finish by themselves in these tests. Until this runs the frame stays in
  // flight, which lets a test press buttons or hide the app in between.
  await act(async () => detector(platform).resolveNext(faces));
  await app.settle();
}

async function rejectDetection(app: RenderedApp, platform: FakePlatform, error: Error) {
  // The failure also lands in the rejection ledger when the scanner reports it, so callers follow
  // up with `rejections.take()`.
  await act(async () => detector(platform).rejectNext(error));
  await app.settle();
}

async function pressSwitch(app: RenderedApp): Promise<void> {
  // `getByRole` throws when the button is missing or there twice, so each press also checks that
  // exactly one is on screen.
  fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
  await app.settle();
}

async function pressTryAgain(app: RenderedApp): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await app.settle();
}

async function pressBack(app: RenderedApp, platform: FakePlatform): Promise<void> {
  // Presses the platform's back button, not one drawn on the screen; the scanner answers by
  // calling `onLeave`.
  await act(async () => platform.backButton.press());
  await app.settle();
}

/** Opens the scanner and lets the camera's first result arrive. */
async function streamingScanner(
  configure?: (platform: FakePlatform) => void,
  frame?: CameraFrame,
): Promise<Scanner> {
  // Three steps in a fixed order: the camera must stream before a frame can come, and a frame must
  // be in flight before a detection can resolve. Afterwards the gate is open, one image has been
  // handed over, and the overlay shows 'smile: 0.7' after one paint. Counts in later assertions
  // start from there.
  const scanner = await openScanner(configure);
  await emitFrame(scanner.app, scanner.platform, frame);
  await resolveDetection(scanner.app, scanner.platform, [face(0.7)]);
  return scanner;
}

describe('start-up', () => {
  it('creates the detector, asks for the front camera and requests an interstitial', async () => {
    const { platform } = await openScanner();
    // Compares the whole list, so a second detector would fail the test just as a wrong option
    // would.
    expect(platform.faceDetectors.detectors.map((made) => made.options)).toEqual([
      {
        enableClassification: true,
        enableLandmarks: false,
        enableContours: false,
        enableTracking: false,
        minFaceSize: 0.1,
        mode: 'fast',
      },
    ]);
    expect(controllers(platform).map((made) => made.description.name)).toEqual(['fake-front']);
    expect(lastController(platform).calls).toEqual(['initialize', 'startImageStream']);
    // One ad with one call: it is loaded at start-up and not shown before the scanner is left.
    expect(platform.ads.interstitials.map((ad) => ad.calls)).toEqual([['load']]);
  });

  it.each([
    { isIOS: false, preset: 'medium', adUnitId: settings.interstitialAdUnitId.android },
    { isIOS: true, preset: 'low', adUnitId: settings.interstitialAdUnitId.ios },
  ] satisfies { isIOS: boolean; preset: string; adUnitId: string }[])(
    'on iOS=$isIOS opens the camera at the $preset preset and uses that OS ad unit',
    async ({ isIOS, preset, adUnitId }) => {
      const { platform } = await openScanner((p) => {
        // Replaces the whole identity, so `hasSystemBack` is absent in both rows.
        p.identity = { isIOS };
      });
      expect(lastController(platform).options).toEqual({ resolutionPreset: preset });
      expect(interstitial(platform).adUnitId).toBe(adUnitId);
    },
  );

  it('shows "Loading..." in green at 50 px and the rear-camera icon until the first result', async () => {
    const { app, platform } = await openScanner();
    expect(view()).toEqual({ body: 'Loading...', icon: 'CameraRearIcon' });
    const loading = screen.getByText('Loading...');
    // The DOM gives a computed colour in its `rgb()` form, whatever notation the style was written
    // in.
    expect([getComputedStyle(loading).fontSize, getComputedStyle(loading).color]).toEqual([
      '50px',
      'rgb(76, 175, 80)',
    ]);
    // The camera streams already; the picture waits for something to show over it.
    expect(lastController(platform).isStreamingImages).toBe(true);
    // The frame is with the detector but has no result yet, so there is nothing to paint and the
    // loading text stays.
    await emitFrame(app, platform);
    expect([view().body, overlay.layer()]).toEqual(['Loading...', null]);

    await resolveDetection(app, platform, [face(0.99)]);
    expect(view()).toEqual({ body: 'fake-front', icon: 'CameraRearIcon' });
    // The order is the order of painting. The last line follows from the smile: 0.99 gives
    // 'excellent', while a face at 0.7 reads 'happy' in a later test.
    expect(overlay.texts()).toEqual([
      'smile: 0.99',
      'left eye open: null',
      'right eye open: null',
      'headY: null',
      'headZ: null',
      'excellent',
    ]);
    expect(overlay.layer()?.boxes).toHaveLength(1);
  });

  it('under StrictMode opens one camera and serves one detector; leaving releases both', async () => {
    // In development StrictMode runs an effect's setup, its teardown and the setup again. Two
    // detectors and two ads are made that way, yet the camera list must hold a single controller.
    const { app, platform } = await openScanner(undefined, { strictMode: true });
    expect(controllers(platform).map((c) => [c.description.name, c.isStreamingImages])).toEqual([
      ['fake-front', true],
    ]);
    // The first setup's detector is closed by its teardown, before any frame reaches it.
    const detectors = platform.faceDetectors.detectors;
    expect(detectors.map((d) => d.closed)).toEqual([true, false]);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.3)]);
    // The image counts show which detector serves: the closed one got no frame, the open one got
    // the single frame emitted.
    expect([smilesShown(), detectors.map((d) => d.images.length)]).toEqual([
      ['smile: 0.3'],
      [0, 1],
    ]);
    // Only the newest ad is told that it loaded, so it is the one shown on leaving; the first
    // keeps its lone 'load'.
    interstitial(platform).emit('loaded');
    await pressBack(app, platform);
    // Gathered in one object so that a failure lists everything left behind at once. A detector
    // closed twice would show as 2, and a listener or back handler not removed as a count above 0.
    expect({
      open: openCameras(platform),
      detectors: detectors.map((d) => d.closeCalls),
      ads: platform.ads.interstitials.map((ad) => ad.calls),
      listeners: platform.lifecycle.listenerCount,
      backHandlers: platform.backButton.installed,
    }).toEqual({
      open: 0,
      detectors: [1, 1],
      ads: [['load'], ['load', 'show']],
      listeners: 0,
      backHandlers: 0,
    });
  });
});

describe('the frame gate', () => {
  type Step = 'frame' | 'resolve' | 'reject';
  // Each way to end a detection is followed by a frame, because a gate that reopened after a
  // result but stayed shut after an error would stop the scan for good.
  const steps: Step[] = ['frame', 'frame', 'frame', 'resolve', 'frame', 'frame', 'reject', 'frame'];

  it('drops frames at the camera while a detection is in flight, and takes the next after it', async () => {
    const { app, platform } = await openScanner();
    const controller = lastController(platform);
    const trace: { step: Step; handed: number; dropped: number; shown: string[] }[] = [];
    for (const step of steps) {
      if (step === 'frame') await emitFrame(app, platform);
      if (step === 'resolve') await resolveDetection(app, platform, [face(0.2)]);
      if (step === 'reject') await rejectDetection(app, platform, new Error('model fault'));
      // Recorded after every step, with running totals. In the last row 3 handed and 3 dropped
      // account for the 6 frames emitted.
      trace.push({
        step,
        handed: detector(platform).images.length,
        dropped: controller.droppedAtSource,
        shown: smilesShown(),
      });
    }
    expect(trace).toEqual([
      { step: 'frame', handed: 1, dropped: 0, shown: [] },
      { step: 'frame', handed: 1, dropped: 1, shown: [] },
      { step: 'frame', handed: 1, dropped: 2, shown: [] },
      { step: 'resolve', handed: 1, dropped: 2, shown: ['smile: 0.2'] },
      { step: 'frame', handed: 2, dropped: 2, shown: ['smile: 0.2'] },
      { step: 'frame', handed: 2, dropped: 3, shown: ['smile: 0.2'] },
      // A failed detection changes nothing on screen, but opens the gate again.
      { step: 'reject', handed: 2, dropped: 3, shown: ['smile: 0.2'] },
      { step: 'frame', handed: 3, dropped: 3, shown: ['smile: 0.2'] },
    ]);
    // The rejected detection is reported although the screen did not change for it.
    expect(rejections.take()).toEqual([new Error('model fault')]);
  });

  it('keeps one detection in flight even from a camera that never asks whether it is busy', async () => {
    const { app, platform } = await openScanner((p) => {
      // Bound, because the method is called below as a plain function and would otherwise lose its
      // camera access.
      const create = p.camera.createController.bind(p.camera);
      p.camera.createController = (device, options) => {
        const controller = create(device, options);
        const start = controller.startImageStream.bind(controller);
        // Passes on the frame callback and nothing else. The camera is left without a way to ask
        // whether the scanner is busy, so it delivers every frame and the scanner's own gate has
        // to hold.
        controller.startImageStream = (onFrame) => start(onFrame);
        return controller;
      };
    });
    for (let i = 0; i < 3; i += 1) await emitFrame(app, platform);
    // Three frames came and one was handed over. Zero drops at the source proves that the other
    // two were refused by the scanner, not by the camera.
    expect([detector(platform).images.length, lastController(platform).droppedAtSource]).toEqual([
      1, 0,
    ]);
    await resolveDetection(app, platform, [face(0.2)]);
    await emitFrame(app, platform);
    expect(detector(platform).images.length).toBe(2);
  });

  it('hands the detector the frame with the camera sensor orientation as its rotation', async () => {
    const { app, platform } = await openScanner();
    // The default frame is used since it carries bytes; `sizedFrame` has no planes and could not
    // show that the data arrives.
    await emitFrame(app, platform, createFakeFrame());
    const [image] = detector(platform).images;
    // `toMatchObject` allows further metadata fields and checks just the ones named.
    expect(image?.metadata).toMatchObject({ width: 4, height: 2, rotation: 270, rawFormat: 35 });
    expect(image?.bytes).toHaveLength(12);
  });

  it('a failed detection leaves the overlay as it was, unpainted', async () => {
    const { app, platform } = await streamingScanner();
    const before = overlay.layer();
    await emitFrame(app, platform);
    await rejectDetection(app, platform, new Error('malformed frame'));
    // The layer includes its paint count, so equality also rules out a repaint with the same
    // content.
    expect(overlay.layer()).toEqual(before);
    expect(before?.paints).toBe(1);
    expect(rejections.take()).toEqual([new Error('malformed frame')]);
  });
});

describe('the picture and its overlay', () => {
  it('paints a result again only where it would show differently, by a pixel or more', async () => {
    const { app, platform } = await streamingScanner();
    // `box(10)` equals the default face's box, so a later value of `left` is the shift from what
    // is already painted, plus 10.
    const box = (left: number) => ({ left, top: 20, right: left + 100, bottom: 220 });
    // Returns the running total of paints, not the paints of this one result. The calls below run
    // in the order written, each against what the one before left on screen.
    const paintsAfter = async (result: DetectedFace) => {
      await emitFrame(app, platform);
      await resolveDetection(app, platform, [result]);
      return overlay.layer()?.paints;
    };
    const first = overlay.layer()?.paints;
    // jsdom has one backing pixel a CSS pixel, and shows the picture at about two CSS pixels an
    // image one: a twentieth of an image pixel stays within the pixel, two move off it.
    const paints = {
      first,
      same: await paintsAfter(face(0.7)),
      nudged: await paintsAfter(face(0.7, box(10.05))),
      moved: await paintsAfter(face(0.7, box(12))),
      smiling: await paintsAfter(face(0.9, box(12))),
    };
    // Of the four results after the first, two repaint: the move by 2 image pixels and the change
    // of smile. The nudge of 0.05 comes to about a tenth of a CSS pixel and leaves the count at 1.
    expect(paints).toEqual({ first: 1, same: 1, nudged: 1, moved: 2, smiling: 3 });
    expect(smilesShown()).toEqual(['smile: 0.9']);
  });

  it.each([
    { sensorOrientation: 90, picture: { width: 1024, height: 1365 } },
    { sensorOrientation: 270, picture: { width: 1024, height: 1365 } },
    { sensorOrientation: 0, picture: { width: 1024, height: 768 } },
    { sensorOrientation: 180, picture: { width: 1024, height: 768 } },
    // Read as 270 by the frame conversion, so the detector sees the image turned.
    { sensorOrientation: undefined, picture: { width: 1024, height: 1365 } },
  ] satisfies { sensorOrientation?: number; picture: { width: number; height: number } }[])(
    "a 640 × 480 camera at $sensorOrientation° covers jsdom's 1024 × 768 as $picture.width × $picture.height",
    async ({ sensorOrientation, picture }) => {
      // Guessed to be front, so shown as a mirror: the boxes flip within the picture.
      const camera: CameraDevice = {
        name: 'cam',
        lensDirection: 'front',
        lensDirectionGuessed: true,
        sensorOrientation,
      };
      await streamingScanner(
        (p) => {
          p.camera.cameras = [camera];
        },
        sizedFrame(640, 480),
      );
      const size = pictureSize();
      // Rounded because the turned picture has a fraction: 480 × 640 covers 1024 × 768 at 1024 /
      // 480, about 2.13, and 640 times that is 1365.33.
      expect(size && { width: Math.round(size.width), height: Math.round(size.height) }).toEqual(
        picture,
      );
      // The boxes scale with the picture: one factor for both axes.
      const scale = picture.width / (picture.width > picture.height ? 640 : 480);
      // Mirroring swaps the sides: the painted left edge comes from the face's right one. For the
      // turned picture, 110 and 10 become about 1024 − 234.7 = 789.3 and 1024 − 21.3 = 1002.7. Top
      // and bottom are scaled but not flipped.
      expect(overlay.layer()?.boxes).toEqual([
        {
          left: picture.width - 110 * scale,
          top: 20 * scale,
          right: picture.width - 10 * scale,
          bottom: 220 * scale,
        },
      ]);
    },
  );

  it.each([
    { camera: { name: 'selfie', lensDirection: 'front', sensorOrientation: 0 }, mirrored: true },
    {
      camera: {
        name: 'webcam',
        lensDirection: 'front',
        sensorOrientation: 0,
        lensDirectionGuessed: true,
      },
      mirrored: true,
    },
  ] satisfies { camera: CameraDevice; mirrored: boolean }[])(
    'shows the $camera.name camera mirrored: $mirrored, and its boxes with it',
    async ({ camera, mirrored }) => {
      await streamingScanner(
        (p) => {
          p.camera.cameras = [camera];
        },
        sizedFrame(640, 480),
      );
      // Data attributes hold strings, so the expected boolean is turned into 'true' or 'false'
      // first.
      expect(screen.getByTestId('camera-preview').dataset.mirrored).toBe(String(mirrored));
      // 640 × 480 covers 1024 × 768 at 1.6.
      expect(overlay.layer()?.boxes).toEqual([
        mirrored
          ? { left: 1024 - 176, top: 32, right: 1024 - 16, bottom: 352 }
          : { left: 16, top: 32, right: 176, bottom: 352 },
      ]);
    },
  );

  it('keeps the readouts on screen and clear of the switch button, also on a picture cut at the sides', async () => {
    // 4 × 2 frames cover the 1024 × 768 window 1536 wide: the middle 1024 are on screen, from 256.
    const nearButton = face(0.7, { left: 2.9, top: 1.5, right: 3.1, bottom: 1.7 });
    const { app, platform } = await openScanner((p) => {
      p.camera.cameras = [{ name: 'webcam', lensDirection: 'front', sensorOrientation: 0 }];
    });
    await emitFrame(app, platform, createFakeFrame());
    await resolveDetection(app, platform, [nearButton]);
    const texts = overlay.layer()?.texts ?? [];
    // Makes sure there are readouts to judge: with no texts at all, the list of misplaced ones
    // would be empty as well and the test would pass for nothing.
    expect(texts.map((t) => t.text)).toContain('happy');
    // The switch button in the overlay's units: the window's bottom-right corner, moved by 256.
    const button = { left: 952 + 256, top: 696, right: 1008 + 256, bottom: 752 };
    // The comparisons are strict, so two boxes that merely share an edge do not overlap.
    const overlaps = (a: Rect, b: Rect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // The part on screen runs from 256 to 256 + 1024 = 1280 across and down to 768. A readout
    // beyond these limits would be cut off by the window.
    const misplaced = texts.filter(
      ({ rect }) =>
        overlaps(rect, button) || rect.left < 256 || rect.right > 1280 || rect.bottom > 768,
    );
    expect(misplaced).toEqual([]);
  });

  it('follows a camera whose frames turn: the picture takes their new shape', async () => {
    const { app, platform } = await openScanner((p) => {
      p.camera.cameras = [{ name: 'webcam', lensDirection: 'front', sensorOrientation: 0 }];
      // The preview size stays at 640 × 480 throughout, so the second picture can get its upright
      // shape from the frames alone.
      p.camera.previewSize = { width: 640, height: 480 };
    });
    const sizes = [];
    // `as const` keeps each pair a tuple, so `width` and `height` have known types in the loop.
    for (const [width, height] of [
      [640, 480],
      [480, 640],
    ] as const) {
      await emitFrame(app, platform, sizedFrame(width, height));
      await resolveDetection(app, platform, [face(0.7)]);
      const size = pictureSize();
      sizes.push(size && { width: Math.round(size.width), height: Math.round(size.height) });
    }
    // The first size covers the window at 1.6. The second needs 1024 / 480 for the width, which
    // makes it 1365 high, more than the window shows.
    expect(sizes).toEqual([
      { width: 1024, height: 768 },
      { width: 1024, height: 1365 },
    ]);
  });
});

describe('the way back', () => {
  it.each([
    { identity: { isIOS: true, hasSystemBack: false }, button: 1 },
    { identity: { isIOS: false, hasSystemBack: true }, button: 0 },
    { identity: { isIOS: false }, button: 0 },
  ] satisfies { identity: PlatformIdentity; button: number }[])(
    'shows $button back buttons for $identity, and the one there leads home',
    async ({ identity, button }) => {
      const { app, platform } = await streamingScanner((p) => {
        p.identity = identity;
      });
      const back = screen.queryAllByRole('button', { name: 'Back' });
      expect(back).toHaveLength(button);
      // Rows that expect no button end here; the rest of the test is about the button that is
      // there.
      if (back[0] === undefined) return;
      fireEvent.click(back[0]);
      await app.settle();
      expect(screen.getByText('Home stand-in')).toBeTruthy();
      expect([view().icon, openCameras(platform)]).toEqual([undefined, 0]);
      // No 'loaded' event came, so leaving by this button asks the ad to load once more, just as
      // the system's back does.
      expect(interstitial(platform).calls).toEqual(['load', 'load']);
    },
  );
});

describe('switching cameras', () => {
  it('goes to the back camera and returns to the front one, with "Loading..." in between', async () => {
    const { app, platform } = await streamingScanner();
    // From now on the camera list answers when the test says so, so that each phase can be seen.
    const answers: (() => void)[] = [];
    // Replaced after the front camera has opened, so start-up is not held up; each switch below
    // then waits for its answer. The list is copied when the answer is given.
    platform.camera.availableCameras = () =>
      new Promise((resolve) => answers.push(() => resolve([...platform.camera.cameras])));
    const seen: { view: ReturnType<typeof view>; cameras: string[] }[] = [];
    // Turns the calls into strings at once. The `calls` arrays go on growing, and a kept reference
    // would show the final state in every snapshot.
    const note = () =>
      seen.push({
        view: view(),
        cameras: controllers(platform).map((c) => `${c.description.name}: ${c.calls.join(' ')}`),
      });
    note();
    for (let round = 0; round < 2; round += 1) {
      await pressSwitch(app);
      note();
      // Answers the request that has waited longest. Until then the old camera is gone and no new
      // one exists, which is the phase noted just before.
      await act(async () => answers.shift()?.());
      await app.settle();
      note();
      await emitFrame(app, platform);
      await resolveDetection(app, platform, [face(0.1)]);
      note();
    }
    const front = 'fake-front: initialize startImageStream';
    const back = 'fake-back: initialize startImageStream';
    const released = ' dispose';
    const loading = (icon: string) => ({ body: 'Loading...', icon });
    const showing = (body: string, icon: string) => ({ body, icon });
    // One snapshot at the start and three a round make seven. In each round 'dispose' appears a
    // snapshot before the next camera does: the old one is released first, so two are not open
    // together.
    expect(seen).toEqual([
      { view: showing('fake-front', 'CameraRearIcon'), cameras: [front] },
      { view: loading('CameraFrontIcon'), cameras: [front + released] },
      { view: loading('CameraFrontIcon'), cameras: [front + released, back] },
      { view: showing('fake-back', 'CameraFrontIcon'), cameras: [front + released, back] },
      { view: loading('CameraRearIcon'), cameras: [front + released, back + released] },
      {
        view: loading('CameraRearIcon'),
        cameras: [front + released, back + released, front],
      },
      {
        view: showing('fake-front', 'CameraRearIcon'),
        cameras: [front + released, back + released, front],
      },
    ]);
  });

  it('keeps the gate closed for the next camera while a detection from the last one is in flight', async () => {
    const { app, platform } = await streamingScanner();
    // This second frame goes to the detector and stays there while the camera changes beneath it.
    await emitFrame(app, platform);
    await pressSwitch(app);
    await emitFrame(app, platform);
    // The count is 2 from the front camera: the new camera's frame was not handed over, because
    // the gate belongs to the detection in flight and not to a camera.
    expect([lastController(platform).description.name, detector(platform).images.length]).toEqual([
      'fake-back',
      2,
    ]);
    // The late result shows over the picture that is there by then.
    await resolveDetection(app, platform, [face(0.3)]);
    expect([view().body, smilesShown()]).toEqual(['fake-back', ['smile: 0.3']]);
    await emitFrame(app, platform);
    expect(detector(platform).images.length).toBe(3);
  });

  type Moment = 'choosing' | 'opening' | 'switching';
  it.each(['choosing', 'opening', 'switching'] satisfies Moment[])(
    'ignores a press while the camera is %s: no error and no second camera',
    async (moment) => {
      // Does nothing unless 'choosing' puts the promise's `resolve` here, so the call further down
      // can be made for all three moments.
      let answerList: (cameras: CameraDevice[]) => void = () => undefined;
      const { app, platform } = await openScanner((p) => {
        if (moment === 'choosing') {
          p.camera.availableCameras = () => new Promise((resolve) => (answerList = resolve));
        }
        if (moment === 'opening') p.camera.initialize = 'manual';
      });
      const button = screen.getByRole('button', { name: 'Switch camera' });
      // Two presses without settling in between. For 'switching' the first starts the switch and
      // the second arrives during it; for the other two moments both arrive too early.
      fireEvent.click(button);
      fireEvent.click(button);
      await app.settle();
      // The first press of 'switching' counts: it came while the front camera streamed.
      expect(view().icon).toBe(moment === 'switching' ? 'CameraFrontIcon' : 'CameraRearIcon');
      // By now 'switching' has made the front and the back camera, 'opening' just the front one,
      // and 'choosing' none, since it still waits for the list.
      expect(controllers(platform).length).toBe(
        moment === 'switching' ? 2 : moment === 'opening' ? 1 : 0,
      );
      answerList([...platform.camera.cameras]);
      if (moment === 'opening') lastController(platform).resolveInitialize();
      await app.settle();
      // Once everything held back has completed, the ignored presses have no late effect: a single
      // camera is open and it streams.
      expect([openCameras(platform), lastController(platform).isStreamingImages]).toEqual([
        1,
        true,
      ]);
    },
  );
});

describe('the lens remembered', () => {
  it('remembers each lens once it streams, not one that failed to open', async () => {
    const { app, platform } = await streamingScanner();
    await pressSwitch(app);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.7)]);
    const inUse = new CameraError('CameraNotReadable', 'in use');
    // Set after both cameras have streamed, so the third opening is the one that fails.
    platform.camera.initialize = inUse;
    await pressSwitch(app);
    // The list has one entry for each camera that streamed. The failed return to the front adds
    // none, so it stays at two entries.
    expect([failureShown()?.kind, platform.lensMemory.remembered]).toEqual([
      'cameraInUse',
      ['front', 'back'],
    ]);
    expect(rejections.take()).toEqual([inUse]);
  });

  it.each([
    { stored: undefined, opens: ['fake-front'], icon: 'CameraRearIcon' },
    { stored: 'front', opens: ['fake-front'], icon: 'CameraRearIcon' },
    { stored: 'back', opens: ['fake-back'], icon: 'CameraFrontIcon' },
  ] satisfies { stored?: LensDirection; opens: string[]; icon: string }[])(
    'remembering $stored, opens $opens',
    async ({ stored, opens, icon }) => {
      const { platform } = await streamingScanner((p) => {
        p.lensMemory.stored = stored;
      });
      // `opens` is the full list of controllers. A scanner that opened the front camera first and
      // then moved to the stored lens would show two names.
      expect([controllers(platform).map((c) => c.description.name), view()]).toEqual([
        opens,
        { body: opens[0], icon },
      ]);
    },
  );

  it('remembering a back camera that has gone, opens the front one with no word and no report', async () => {
    const { platform } = await streamingScanner((p) => {
      p.lensMemory.stored = 'back';
      p.camera.cameras = [{ name: 'only-front', lensDirection: 'front', sensorOrientation: 0 }];
    });
    // The missing lens was remembered, not asked for just now, so neither the notice nor a failure
    // shows; a press on the switch button does bring the notice.
    expect([view(), noticeShown(), failureShown()]).toEqual([
      { body: 'only-front', icon: 'CameraRearIcon' },
      undefined,
      undefined,
    ]);
    // The fallback camera is remembered once it streams, like any other.
    expect(platform.lensMemory.remembered).toEqual(['front']);
  });
});

describe('switching on a device with one camera', () => {
  it('says there is no back camera, brings the front one back, and does so again', async () => {
    const { app, platform } = await streamingScanner((p) => {
      p.camera.cameras = [{ name: 'only-front', lensDirection: 'front', sensorOrientation: 0 }];
    });
    const rounds = [];
    for (let round = 0; round < 2; round += 1) {
      await pressSwitch(app);
      // Read before the next frame, so this is what the screen says right after the press; body
      // and calls are added once the picture is back.
      const right = { notice: noticeShown(), icon: view().icon };
      await emitFrame(app, platform);
      await resolveDetection(app, platform, [face(0.7)]);
      rounds.push({ ...right, body: view().body, streaming: [...lastController(platform).calls] });
    }
    const round = {
      notice: 'No back camera on this device',
      icon: 'CameraRearIcon',
      body: 'only-front',
      streaming: ['initialize', 'startImageStream'],
    };
    expect(rounds).toEqual([round, round]);
    // Three controllers: the first, and one for each press. Even when the switch ends at the same
    // lens, the camera is released and opened anew.
    expect(controllers(platform).map((c) => c.isDisposed)).toEqual([true, true, false]);
    // 2999 and then 1 make the full 3000 ms since the last press, and the notice goes exactly at
    // the end.
    await app.tick(2999);
    expect(noticeShown()).toBe('No back camera on this device');
    await app.tick(1);
    expect(noticeShown()).toBeUndefined();
  });

  it('a second switch while the notice shows keeps it up for three seconds from then', async () => {
    const { app, platform } = await streamingScanner((p) => {
      p.camera.cameras = [{ name: 'only-front', lensDirection: 'front', sensorOrientation: 0 }];
    });
    await pressSwitch(app);
    await app.tick(2000);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.7)]);
    await pressSwitch(app);
    // Now 4000 ms after the first press but 2000 after the second. A timer left from the first
    // would have taken the notice away at 3000.
    await app.tick(2000);
    expect(noticeShown()).toBe('No back camera on this device');
    await app.tick(1000);
    expect(noticeShown()).toBeUndefined();
  });

  it('a press while a failure shows tries the other direction', async () => {
    const { app, platform } = await openScanner((p) => {
      p.camera.cameras = [{ name: 'only-back', lensDirection: 'back', sensorOrientation: 90 }];
    });
    // Start-up asks for the front lens and does not fall back to the back one by itself; the press
    // below is what opens it.
    expect(rejections.take()).toEqual([new NoSuchElementError('No camera faces front')]);
    expect(failureShown()?.kind).toBe('noCamera');
    await pressSwitch(app);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.7)]);
    expect(view()).toEqual({ body: 'only-back', icon: 'CameraFrontIcon' });
  });
});

describe('at most one camera, whatever the order of presses', () => {
  it.each([
    { cause: 'camera stops', twice: true },
    { cause: 'detector unavailable', twice: true },
    { cause: 'detector unavailable', twice: false },
  ] satisfies { cause: 'camera stops' | 'detector unavailable'; twice: boolean }[])(
    '$cause, "Try again" twice in one task ($twice): one camera streams, none after leaving',
    async ({ cause, twice }) => {
      const { app, platform } = await streamingScanner();
      await act(async () => {
        if (cause === 'camera stops') lastController(platform).stopOnItsOwn();
        else {
          // A frame first, so that a detection is under way when the detector goes.
          lastController(platform).emitFrame();
          detector(platform).becomeUnavailable();
        }
      });
      await app.settle();
      // Collects the reports of the failure caused above; other tests check what they contain.
      rejections.take();
      const button = screen.getByRole('button', { name: 'Try again' });
      // Both clicks in one task, as a double tap can land: the second finds the button still there.
      await act(async () => {
        button.click();
        if (twice) button.click();
      });
      await app.settle();
      // The second argument names the check in the message, as the same count is compared again
      // after leaving.
      expect(openCameras(platform), 'cameras open while scanning').toBe(1);
      expect(lastController(platform).isStreamingImages).toBe(true);
      // Only the newest detector is open; it is the one that gets the frames.
      expect(platform.faceDetectors.detectors.map((d) => d.closed)).toEqual(
        cause === 'camera stops' ? [false] : [true, false],
      );
      await emitFrame(app, platform);
      await resolveDetection(app, platform, [face(0.7)]);
      expect(view().body).toBe('fake-front');
      await pressBack(app, platform);
      expect(openCameras(platform), 'cameras open after leaving').toBe(0);
    },
  );

  it('a detection still in flight when the camera stopped is no failure of its own', async () => {
    const { app, platform } = await streamingScanner();
    await emitFrame(app, platform);
    // Kept because `detector()` gives the newest one, while the late failure has to reach the
    // detector that holds the old frame.
    const first = detector(platform);
    await act(async () => lastController(platform).stopOnItsOwn());
    await app.settle();
    await pressTryAgain(app);
    await act(async () => first.rejectNext(new Error('late failure of the old camera frame')));
    await app.settle();
    expect(rejections.take()).toEqual([new Error('late failure of the old camera frame')]);
    // The error is reported, but the new camera goes on waiting for its first result as if nothing
    // had happened.
    expect([failureShown(), view().body]).toEqual([undefined, 'Loading...']);
  });

  it('"Switch camera" while the detector has failed keeps its message; "Try again" opens the other camera', async () => {
    const { app, platform } = await streamingScanner();
    await act(async () => {
      lastController(platform).emitFrame();
      detector(platform).becomeUnavailable();
    });
    await app.settle();
    rejections.take();
    // Counted before the press and compared with the count after it: the icon turns, but no camera
    // is made while the detector is out of use.
    const made = controllers(platform).length;
    await pressSwitch(app);
    expect({ failure: failureShown()?.kind, icon: view().icon, made }).toEqual({
      failure: 'detectorUnavailable',
      icon: 'CameraFrontIcon',
      made: controllers(platform).length,
    });
    // The retry uses the lens picked while the failure showed, so the back camera opens here.
    await pressTryAgain(app);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.7)]);
    expect(view()).toEqual({ body: 'fake-back', icon: 'CameraFrontIcon' });
  });
});

describe('leaving the scanner', () => {
  it.each([
    { loaded: true, adCalls: ['load', 'show'] },
    { loaded: false, adCalls: ['load', 'load'] },
  ] satisfies { loaded: boolean; adCalls: string[] }[])(
    'with the interstitial loaded=$loaded: home replaces the scanner, the ad calls are $adCalls',
    async ({ loaded, adCalls }) => {
      const { app, platform } = await streamingScanner();
      if (loaded) interstitial(platform).emit('loaded');
      await pressBack(app, platform);
      // The scanner handled the press itself: a count above 0 would mean that it went on to the
      // platform.
      expect(platform.backButton.platformPops).toBe(0);
      expect(screen.queryByRole('button', { name: 'Switch camera' })).toBeNull();
      expect(screen.getByText('Home stand-in')).toBeTruthy();
      expect(interstitial(platform).calls).toEqual(adCalls);
      // 'dispose' appears once and last, so leaving neither releases the camera twice nor touches
      // it afterwards.
      expect(lastController(platform).calls).toEqual(['initialize', 'startImageStream', 'dispose']);
      expect(detector(platform).closeCalls).toBe(1);
    },
  );

  it('closes the detector only once the camera has been released', async () => {
    let finishRelease: () => void = () => undefined;
    const { app, platform } = await streamingScanner();
    // Holds the release open until the test ends it. The spy goes on after the camera has opened,
    // so start-up is not affected.
    vi.spyOn(lastController(platform), 'dispose').mockReturnValue(
      new Promise((resolve) => (finishRelease = resolve)),
    );
    await pressBack(app, platform);
    // The camera may still hand over frames until its release is done, so the detector has to stay
    // open until then.
    expect(detector(platform).closeCalls).toBe(0);
    finishRelease();
    await app.settle();
    expect(detector(platform).closeCalls).toBe(1);
  });

  it('closes the detector only after the detection in flight has completed', async () => {
    const { app, platform } = await streamingScanner();
    await emitFrame(app, platform);
    await pressBack(app, platform);
    // The two waits are separate: the camera is released at once, while the detector stays open
    // for the detection it still works on.
    expect([lastController(platform).isDisposed, detector(platform).closeCalls]).toEqual([true, 0]);
    // A rejection ends the wait just as a result would; otherwise a failing detection would leave
    // the detector open for good.
    await rejectDetection(app, platform, new Error('late failure'));
    expect(detector(platform).closeCalls).toBe(1);
    expect(rejections.take()).toEqual([new Error('late failure')]);
  });

  it('a result that lands after leaving changes nothing', async () => {
    const { app, platform } = await openScanner();
    await emitFrame(app, platform);
    await pressBack(app, platform);
    await resolveDetection(app, platform, [face(0.5)]);
    // The late result finds no scanner to paint on, and the home screen is left as it is.
    expect([screen.getByText('Home stand-in').textContent, overlay.layer()]).toEqual([
      'Home stand-in',
      null,
    ]);
    expect(detector(platform).closeCalls).toBe(1);
  });

  it('leaves the detector open and reports it when the release fails', async () => {
    const { app, platform } = await streamingScanner();
    const failure = new CameraError('busy', 'could not close');
    vi.spyOn(lastController(platform), 'dispose').mockRejectedValue(failure);
    await pressBack(app, platform);
    // Closing depends on a release that succeeded. After a failed one the detector stays open, and
    // the failure is reported instead of being swallowed.
    expect(detector(platform).closeCalls).toBe(0);
    expect(rejections.take()).toEqual([failure]);
  });

  it('while the camera is being chosen, opens no camera afterwards', async () => {
    let answerList: (cameras: CameraDevice[]) => void = () => undefined;
    const { app, platform } = await openScanner((p) => {
      p.camera.availableCameras = () => new Promise((resolve) => (answerList = resolve));
    });
    await pressBack(app, platform);
    // The list arrives for a scanner that has gone; the empty list of controllers shows that the
    // answer was not acted on.
    answerList([...platform.camera.cameras]);
    await app.settle();
    expect(controllers(platform)).toEqual([]);
    expect(detector(platform).closeCalls).toBe(1);
  });

  it('while the camera is opening, releases it once it has opened and starts no stream', async () => {
    const { app, platform } = await openScanner((p) => {
      p.camera.initialize = 'manual';
    });
    await pressBack(app, platform);
    const controller = lastController(platform);
    // `dispose` was called at once on leaving, but the opening has not ended, so the release is
    // not complete and the detector still waits.
    expect([controller.calls, controller.isDisposed, detector(platform).closeCalls]).toEqual([
      ['initialize', 'dispose'],
      true,
      0,
    ]);
    controller.resolveInitialize();
    await app.settle();
    // Once the opening ends the detector closes, and the calls are the same as before: no stream
    // was started for a camera already given up.
    expect([controller.calls, controller.isInitialized, detector(platform).closeCalls]).toEqual([
      ['initialize', 'dispose'],
      false,
      1,
    ]);
  });

  it('released in the very turn its open completed, the camera starts no stream', async () => {
    const { app, platform } = await openScanner((p) => {
      p.camera.initialize = 'manual';
    });
    const controller = lastController(platform);
    // Microtasks run in the order they are queued, so the unmount lands between two steps of the
    // same turn. 'startImageStream' missing from the calls shows that this gap is covered too.
    await act(async () => {
      controller.resolveInitialize();
      // After the session has seen its open complete, before the scanner hears of it.
      queueMicrotask(() => app.view.unmount());
    });
    await app.settle();
    expect(controller.calls).toEqual(['initialize', 'dispose']);
  });

  it('while switching, releases the old camera once and opens no new one', async () => {
    const { app, platform } = await streamingScanner();
    let finishRelease: () => void = () => undefined;
    const dispose = vi
      .spyOn(lastController(platform), 'dispose')
      .mockReturnValue(new Promise((resolve) => (finishRelease = resolve)));
    await pressSwitch(app);
    await pressBack(app, platform);
    // Both the switch and the leaving want the old camera released, and the two share one
    // `dispose` call.
    expect([dispose.mock.calls.length, detector(platform).closeCalls]).toEqual([1, 0]);
    finishRelease();
    await app.settle();
    expect([controllers(platform).length, dispose.mock.calls.length]).toEqual([1, 1]);
    // The single listing is the one from start-up. The switch was still waiting for the release
    // and had not asked for the next camera when the scanner was left.
    expect(platform.camera.listCalls).toBe(1);
    expect(detector(platform).closeCalls).toBe(1);
  });
});

describe('the interstitial', () => {
  it.each([
    { events: [], logged: 0, onLeaving: 'load' },
    { events: ['failedToLoad', 'failedToLoad'], logged: 2, onLeaving: 'load' },
    {
      events: ['loaded', 'clicked', 'impression', 'opened', 'leftApplication', 'closed'],
      logged: 0,
      onLeaving: 'show',
    },
    { events: ['loaded', 'failedToLoad'], logged: 1, onLeaving: 'load' },
    { events: ['failedToLoad', 'loaded'], logged: 1, onLeaving: 'show' },
  ] satisfies { events: InterstitialAdEvent[]; logged: number; onLeaving: 'load' | 'show' }[])(
    'after $events: $logged failed loads logged, and leaving asks to $onLeaving',
    async ({ events, logged, onLeaving }) => {
      const { app, platform } = await openScanner();
      for (const event of events) interstitial(platform).emit(event);
      // One line for each 'failedToLoad' and none for other events, so two failures in a row are
      // logged twice.
      expect(platform.console.lines).toEqual(
        Array.from({ length: logged }, () => 'Failed to load an interstitial ad'),
      );
      await pressBack(app, platform);
      // The later of 'loaded' and 'failedToLoad' decides: loaded then failed asks to load again,
      // failed then loaded shows the ad. With no events at all the ad counts as not loaded.
      expect(interstitial(platform).calls).toEqual(['load', onLeaving]);
    },
  );

  it('is made once per visit and still hears its events after the scanner has gone', async () => {
    const { app, platform } = await openScanner();
    await pressBack(app, platform);
    // Leaving asked this ad to load again, so its answer can come when the scanner is no longer
    // there, and it is still logged.
    interstitial(platform).emit('failedToLoad');
    expect([platform.ads.interstitials.length, platform.console.lines]).toEqual([
      1,
      ['Failed to load an interstitial ad'],
    ]);
  });
});

describe('failures', () => {
  const initFailure = new CameraError('CameraAccessDenied', 'The user denied access');
  const listFailure = new CameraError('unknownLens', 'A camera faces no known way');
  const streamFailure = new CameraError('streamFailed', 'The stream could not start');
  // Each case is one way for the opening to fail. `configure` plants it before the render,
  // `failure` is the error reported, `made` counts the controllers created by then, and `kind` is
  // the message that shows. Where no camera could be chosen `made` is 0; the two later failures
  // have already made one.
  const cameraFailures = [
    {
      name: 'the camera list fails',
      configure: (p: FakePlatform) => {
        p.camera.listFailure = listFailure;
      },
      failure: listFailure,
      made: 0,
      kind: 'cameraFailed',
    },
    {
      name: 'no camera faces front',
      configure: (p: FakePlatform) => {
        p.camera.cameras = [{ name: 'only-back', lensDirection: 'back', sensorOrientation: 90 }];
      },
      failure: new NoSuchElementError('No camera faces front'),
      made: 0,
      kind: 'noCamera',
    },
    {
      name: 'the camera fails to initialise',
      configure: (p: FakePlatform) => {
        p.camera.initialize = initFailure;
      },
      failure: initFailure,
      made: 1,
      kind: 'permissionRefused',
    },
    {
      name: 'the frame stream fails to start',
      configure: (p: FakePlatform) => {
        // Not a vi.spyOn: a mock's result tracking would handle the rejection itself.
        const create = p.camera.createController.bind(p.camera);
        p.camera.createController = (device, options) => {
          const controller = create(device, options);
          // Fails after a successful `initialize`, so this controller is open at that moment and
          // has to be released.
          controller.startImageStream = () => Promise.reject(streamFailure);
          return controller;
        };
      },
      failure: streamFailure,
      made: 1,
      kind: 'cameraFailed',
    },
  ] satisfies {
    name: string;
    configure: (p: FakePlatform) => void;
    failure: Error;
    made: number;
    kind: ScannerFailureKind;
  }[];

  it.each(cameraFailures)(
    'when $name: its message and "Try again" instead of "Loading...", the failure reported',
    async ({ configure, failure, made, kind }) => {
      const { app, platform } = await openScanner(configure);
      expect(rejections.take()).toEqual([failure]);
      // Ten seconds on, the message is still there: it does not time out and the scanner does not
      // retry by itself.
      await app.tick(10_000);
      expect(view()).toEqual({ body: undefined, icon: 'CameraRearIcon', failure: kind });
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
      // A message on screen holds no camera.
      expect([controllers(platform).length, openCameras(platform)]).toEqual([made, 0]);
      await pressBack(app, platform);
      expect(detector(platform).closeCalls).toBe(1);
    },
  );

  it.each(cameraFailures)(
    'when $name, "Try again" after the cause has gone brings the picture',
    async ({ configure }) => {
      const { app, platform } = await openScanner(configure);
      rejections.take();
      // The cause goes away: the camera access behaves as a healthy one from now on.
      const healthy = new FakeCameraAccess();
      // Writes over what the case planted, including a replaced `createController`. That method is
      // bound to the platform's own camera access and not to `healthy`; otherwise new cameras
      // would be recorded where `controllers()` does not look.
      Object.assign(platform.camera, {
        listFailure: undefined,
        cameras: healthy.cameras,
        initialize: 'resolve',
        createController: healthy.createController.bind(platform.camera),
      });
      await pressTryAgain(app);
      expect(openCameras(platform)).toBe(1);
      await emitFrame(app, platform);
      await resolveDetection(app, platform, [face(0.7)]);
      expect(view()).toEqual({ body: 'fake-front', icon: 'CameraRearIcon' });
    },
  );
});

describe('when the camera or the detector goes away mid-scan', () => {
  type Cause = 'camera stops' | 'detector unavailable' | 'detector fails three frames in a row';
  // Each case breaks a running scan in its own way. `reported` is how many errors reach the
  // ledger: a camera that stops reports none, while the detector's failures give one.
  // `newDetector` tells whether a retry has to replace the detector or can go on with the one it
  // has.
  const causes = [
    {
      cause: 'camera stops',
      act: (platform: FakePlatform) => lastController(platform).stopOnItsOwn(),
      kind: 'cameraStopped',
      title: 'The camera stopped',
      reported: 0,
      newDetector: false,
    },
    {
      cause: 'detector unavailable',
      act: (platform: FakePlatform) => {
        lastController(platform).emitFrame();
        detector(platform).becomeUnavailable();
      },
      kind: 'detectorUnavailable',
      title: 'Face analysis could not start',
      reported: 1,
      newDetector: true,
    },
    {
      // A detector whose model files do not fit: it loads, then fails every frame anew.
      cause: 'detector fails three frames in a row',
      act: async (platform: FakePlatform) => {
        for (let i = 1; i <= 3; i += 1) {
          lastController(platform).emitFrame();
          detector(platform).rejectNext(new Error(`Mesh output has the wrong shape (${i})`));
          // Lets each rejection be handled before the next frame. Without the pause the gate would
          // still be shut, the next frame would be dropped, and the failures would not add up to
          // three.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      },
      kind: 'detectorUnavailable',
      title: 'Face analysis could not start',
      reported: 1,
      newDetector: true,
    },
  ] satisfies {
    cause: Cause;
    act: (platform: FakePlatform) => void | Promise<void>;
    kind: ScannerFailureKind;
    title: string;
    reported: number;
    newDetector: boolean;
  }[];

  it.each(causes)(
    '$cause: the overlay clears, the camera is released, the message shows once',
    async ({ act: cause, kind, title, reported }) => {
      const { app, platform } = await streamingScanner();
      expect(smilesShown()).toEqual(['smile: 0.7']);
      const controller = lastController(platform);
      await act(async () => cause(platform));
      await app.settle();
      expect(failureShown()).toEqual({ kind, title });
      expect([overlay.layer(), screen.queryByTestId('camera-preview')]).toEqual([null, null]);
      expect([controller.isDisposed, controller.isStreamingImages]).toEqual([true, false]);
      expect(rejections.take()).toHaveLength(reported);
      // Nothing more reaches the detector, however many frames come.
      const handed = detector(platform).images.length;
      // The frames come from the old controller, which was kept from before the failure, as a
      // camera could still deliver some late.
      await act(async () => {
        for (let i = 0; i < 5; i += 1) controller.emitFrame();
      });
      expect(detector(platform).images.length).toBe(handed);
    },
  );

  it('once the detector has gone, no frame reaches it, even before the screen has changed', async () => {
    const { app, platform } = await streamingScanner();
    const controller = lastController(platform);
    let handed = 0;
    // Everything happens inside one `act`, so React has not yet rendered the failure and the
    // camera has not been released.
    await act(async () => {
      controller.emitFrame(sizedFrame(640, 480));
      detector(platform).becomeUnavailable();
      // Gives the detector's failure time to reach the scanner; the count is taken after that, so
      // it includes what was handed over until then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      handed = detector(platform).images.length;
      // Still streaming: the release waits for the screen to change, at the end of this act.
      for (let i = 0; i < 3; i += 1) controller.emitFrame(sizedFrame(640, 480));
    });
    await app.settle();
    // The three later frames were all turned away at the camera, and the first was not: it had
    // been taken before the detector went.
    expect([detector(platform).images.length, controller.droppedAtSource]).toEqual([handed, 3]);
    expect(failureShown()?.kind).toBe('detectorUnavailable');
    expect(rejections.take()).toHaveLength(1);
  });

  it.each(causes)(
    '$cause: "Try again" opens the camera afresh (a new detector: $newDetector)',
    async ({ act: cause, newDetector }) => {
      const { app, platform } = await streamingScanner();
      const first = detector(platform);
      await act(async () => cause(platform));
      await app.settle();
      rejections.take();
      await pressTryAgain(app);
      // For a detector that failed there are two by now and the first was closed once. After a
      // camera stop the same one carries on, not closed.
      expect([platform.faceDetectors.detectors.length, first.closeCalls]).toEqual(
        newDetector ? [2, 1] : [1, 0],
      );
      expect(view().body).toBe('Loading...');
      await emitFrame(app, platform);
      await resolveDetection(app, platform, [face(0.7)]);
      expect(view()).toEqual({ body: 'fake-front', icon: 'CameraRearIcon' });
      expect(controllers(platform).map((c) => c.isDisposed)).toEqual([true, false]);
    },
  );

  type Outcome = 'ok' | 'fail';
  // Three failures in a row end the scan, and any success starts the count again. The first row
  // has two runs of two, reported at detections 1 and 4, and goes on. The last has its run at 3, 4
  // and 5 and ends with one more report, at 3.
  it.each([
    { outcomes: ['fail', 'fail', 'ok', 'fail', 'fail', 'ok'], gone: false, reported: [1, 4] },
    { outcomes: ['ok', 'fail', 'ok', 'fail', 'ok', 'fail'], gone: false, reported: [2, 4, 6] },
    { outcomes: ['fail', 'ok', 'fail', 'fail', 'fail'], gone: true, reported: [1, 3] },
  ] satisfies { outcomes: Outcome[]; gone: boolean; reported: number[] }[])(
    'detections $outcomes: gone $gone, reported once for each run of failures',
    async ({ outcomes, gone, reported }) => {
      const { app, platform } = await streamingScanner();
      // The number in each message is the detection's place in the row, counted from 1, so the
      // ledger tells which failure of a run was reported.
      for (const [i, outcome] of outcomes.entries()) {
        await emitFrame(app, platform);
        if (outcome === 'ok') await resolveDetection(app, platform, [face(0.5)]);
        else await rejectDetection(app, platform, new Error(`malformed ${i + 1}`));
      }
      expect(failureShown()?.kind).toBe(gone ? 'detectorUnavailable' : undefined);
      expect(rejections.take()).toEqual(reported.map((n) => new Error(`malformed ${n}`)));
    },
  );
});

describe('when the page or the app goes to the background', () => {
  async function hide(app: RenderedApp, platform: FakePlatform): Promise<void> {
    await act(async () => platform.lifecycle.hide());
    await app.settle();
  }
  async function show(app: RenderedApp, platform: FakePlatform): Promise<void> {
    await act(async () => platform.lifecycle.show());
    await app.settle();
  }

  it('releases the camera and runs no detection; shown again, the same camera opens afresh', async () => {
    const { app, platform } = await streamingScanner();
    // Moves to the back camera first: coming back to the front one would not show whether the lens
    // was kept.
    await pressSwitch(app);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.7)]);
    const asleep = lastController(platform);
    await hide(app, platform);
    expect([asleep.isDisposed, view().body, overlay.layer()]).toEqual([true, 'Loading...', null]);
    const handed = detector(platform).images.length;
    // `emitFrame` tells whether the frame was delivered; the image count then confirms that
    // nothing arrived at the detector.
    expect(asleep.emitFrame(), 'a released camera delivers no frame').toBe(false);
    expect(detector(platform).images.length).toBe(handed);

    await show(app, platform);
    const awake = lastController(platform);
    // A new controller with the old lens. The loading text is back as well, because results from
    // before the hide are not shown again.
    expect([awake === asleep, awake.description.name, view().body]).toEqual([
      false,
      'fake-back',
      'Loading...',
    ]);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.4)]);
    expect([view().body, smilesShown()]).toEqual(['fake-back', ['smile: 0.4']]);
  });

  it('lets the detector go while hidden, once its detection has landed, and makes one anew when shown', async () => {
    const { app, platform } = await streamingScanner();
    await emitFrame(app, platform);
    await hide(app, platform);
    // A function, because it is read at three moments: with the detection in flight, after it has
    // landed, and once shown again. The second number in the last reading belongs to the new
    // detector.
    const closes = () => platform.faceDetectors.detectors.map((made) => made.closeCalls);
    const whileInFlight = closes();
    await resolveDetection(app, platform, [face(0.9)]);
    const hidden = closes();
    await show(app, platform);
    expect({ whileInFlight, hidden, shown: closes() }).toEqual({
      whileInFlight: [0],
      hidden: [1],
      shown: [1, 0],
    });
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.4)]);
    expect(smilesShown()).toEqual(['smile: 0.4']);
  });

  it('drops the result of a detection that lands while hidden', async () => {
    const { app, platform } = await streamingScanner();
    await emitFrame(app, platform);
    await hide(app, platform);
    // Lands while nothing is on screen to show it; were it kept, the return below would start with
    // 'smile: 0.9' over a camera that has not delivered a frame.
    await resolveDetection(app, platform, [face(0.9)]);
    await show(app, platform);
    expect([view().body, overlay.layer()]).toEqual(['Loading...', null]);
    // The gate is open again: the first frame of the new camera is taken.
    await emitFrame(app, platform);
    expect(detector(platform).pendingCount).toBe(1);
  });

  type Moment = 'choosing' | 'opening' | 'switching';
  it.each(['choosing', 'opening', 'switching'] satisfies Moment[])(
    'hidden while the camera is %s: nothing stays open, and showing opens one camera',
    async (moment) => {
      // A queue instead of a single slot: with 'choosing' the start-up asks for the list and the
      // showing asks again.
      const answers: (() => void)[] = [];
      const { app, platform } = await openScanner((p) => {
        if (moment === 'opening') p.camera.initialize = 'manual';
        if (moment === 'choosing') {
          p.camera.availableCameras = () =>
            new Promise((resolve) => answers.push(() => resolve([...p.camera.cameras])));
        }
      });
      if (moment === 'switching') {
        await emitFrame(app, platform);
        await resolveDetection(app, platform, [face(0.7)]);
        // The back camera is chosen from here on, so it is the one expected after the return.
        await pressSwitch(app);
      }
      await hide(app, platform);
      // What was under way completes now, for a camera that nobody wants any more.
      if (moment === 'opening') lastController(platform).resolveInitialize();
      // `splice(0)` empties the queue while it is read, so the same loop after the showing answers
      // new requests and not the old ones again.
      for (const answer of answers.splice(0)) answer();
      await app.settle();
      const open = () => controllers(platform).filter((c) => !c.isDisposed);
      expect(open().map((c) => c.description.name)).toEqual([]);

      // Matters for 'opening' alone: without it the camera opened on the return would wait for the
      // test as the first one did.
      platform.camera.initialize = 'resolve';
      await show(app, platform);
      for (const answer of answers.splice(0)) answer();
      await app.settle();
      expect(open().map((c) => [c.description.name, c.isStreamingImages])).toEqual([
        [moment === 'switching' ? 'fake-back' : 'fake-front', true],
      ]);
    },
  );

  it('a failure that shows stays while hidden and after; "Try again" opens the camera', async () => {
    const { app, platform } = await streamingScanner();
    await act(async () => lastController(platform).stopOnItsOwn());
    await app.settle();
    await hide(app, platform);
    await show(app, platform);
    // Still one controller: the return opens no camera behind a message, and the person has to ask
    // for it.
    expect([failureShown()?.kind, controllers(platform).length]).toEqual(['cameraStopped', 1]);
    await pressTryAgain(app);
    expect(lastController(platform).isStreamingImages).toBe(true);
  });

  it('after 50 hides and shows one camera is open, and none after leaving', async () => {
    const { app, platform } = await streamingScanner();
    for (let i = 0; i < 50; i += 1) {
      // No settling between the flips, so a hide can arrive while the camera from the show before
      // is still being opened or released.
      await act(async () => platform.lifecycle.hide());
      await act(async () => platform.lifecycle.show());
    }
    await app.settle();
    expect(openCameras(platform), 'cameras open while scanning').toBe(1);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.7)]);
    expect(view().body).toBe('fake-front');
    await pressBack(app, platform);
    // No lifecycle listener is left either, so a later hide or show has nothing here to wake.
    expect([openCameras(platform), platform.lifecycle.listenerCount]).toEqual([0, 0]);
  });

  it('a scanner opened in the background opens its camera when it is shown', async () => {
    // Hidden before the render, so the scanner finds itself in the background at start-up and gets
    // no event about it.
    const { app, platform } = await openScanner((p) => p.lifecycle.hide());
    expect([controllers(platform), view().body]).toEqual([[], 'Loading...']);
    await show(app, platform);
    expect(lastController(platform).isStreamingImages).toBe(true);
  });
});

describe('the screen kept awake', () => {
  it('held while a camera is wanted; let go when hidden, failed or left; held anew after each', async () => {
    const { app, platform } = await streamingScanner();
    const { wakeLock } = platform;
    const log: { step: string; held: number; holds: number }[] = [];
    // `held` is how many holds are active now, `holds` how many were ever taken. Together they
    // tell a hold that was kept from one released and taken anew.
    const note = (step: string) =>
      log.push({ step, held: wakeLock.held, holds: wakeLock.holds.length });
    note('streaming');
    await pressSwitch(app);
    note('switched');
    await act(async () => platform.lifecycle.hide());
    await app.settle();
    note('hidden');
    await act(async () => platform.lifecycle.show());
    await app.settle();
    note('shown');
    await act(async () => lastController(platform).stopOnItsOwn());
    await app.settle();
    note('camera stopped');
    await pressTryAgain(app);
    note('try again');
    await pressBack(app, platform);
    note('left');
    // Switching keeps the first hold, as a camera is wanted throughout. Hiding and the camera's
    // stop each let go, and coming back from each takes a new one, which makes three.
    expect(log).toEqual([
      { step: 'streaming', held: 1, holds: 1 },
      { step: 'switched', held: 1, holds: 1 },
      { step: 'hidden', held: 0, holds: 1 },
      { step: 'shown', held: 1, holds: 2 },
      { step: 'camera stopped', held: 0, holds: 2 },
      { step: 'try again', held: 1, holds: 3 },
      { step: 'left', held: 0, holds: 3 },
    ]);
    // Each hold is released exactly once; `held` at 0 would not show a second release of the same
    // one.
    expect(wakeLock.holds.map((hold) => hold.releaseCalls)).toEqual([1, 1, 1]);
  });

  it.each([
    { name: 'under StrictMode', configure: () => {}, strictMode: true, heldOpen: 1 },
    {
      name: 'opened in the background',
      configure: (p: FakePlatform) => p.lifecycle.hide(),
      strictMode: false,
      heldOpen: 0,
    },
  ])(
    '$name: $heldOpen held while open, none after leaving',
    async ({ configure, strictMode, heldOpen }) => {
      const { app, platform } = await openScanner(configure, { strictMode });
      // Under StrictMode the hold from the first setup must have been let go, or 2 would be held.
      // In the background no camera is wanted, so none is held, and leaving must cope with that as
      // well.
      expect(platform.wakeLock.held).toBe(heldOpen);
      await pressBack(app, platform);
      expect(platform.wakeLock.held).toBe(0);
    },
  );
});
