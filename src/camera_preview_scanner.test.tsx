// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraPreviewScanner, _CameraPreviewScannerState } from './camera_preview_scanner';
import { FaceDetectorPainter } from './detector_painters';
import type { InterstitialAdEvent } from './platform/ads';
import type { PlatformIdentity } from './platform/platform_identity';
import { CameraError } from './platform/camera';
import {
  createFakeFrame,
  FakeCameraAccess,
  FakeCameraController,
} from './platform/fake/fake_camera';
import { FakePlatform } from './platform/fake/fake_platform';
import { renderApp, type RenderedApp } from './platform/fake/render_app';
import { ScreenState, type StatefulScreen } from './platform/toolkit/screen';
import type { ScannerFailureKind } from './scanner_failure';
import { NoSuchElementError, type CameraDevice, type DetectedFace } from './scanner_utils';
import { settings } from './settings';

// Failures that nobody waits for go to the platform's default reporting: in Node, the process's
// unhandled-rejection event. Each test collects them here and states the ones it expects.
type RejectionListener = (reason: unknown) => void;
/**
 * The four emitter calls that the hooks below need, typed by hand. The event name is fixed in each
 * signature, so a slip such as listening to another process event does not type-check.
 */
interface RejectionEvents {
  listeners(event: 'unhandledRejection'): RejectionListener[];
  on(event: 'unhandledRejection', listener: RejectionListener): void;
  off(event: 'unhandledRejection', listener: RejectionListener): void;
  removeAllListeners(event: 'unhandledRejection'): void;
}
// The app's type world has no Node globals; the test runs in Node all the same.
const nodeProcess = (globalThis as unknown as { process: RejectionEvents }).process;
let reported: unknown[] = [];
/**
 * Holds what was listening before the test, from beforeEach to afterEach. These listeners are off
 * the process while a test runs, so they must go back on afterwards, or rejections outside the
 * tests would go unheard.
 */
let vitestListeners: RejectionListener[] = [];
/**
 * Looks up `reported` when it is called, so it pushes to whichever array is current after a swap.
 * It is one constant function because `off` needs the same reference that `on` was given.
 */
const collect = (reason: unknown) => reported.push(reason);

beforeEach(() => {
  reported = [];
  // Saved before the removal: `listeners` returns a copy, which the removal leaves intact. If the
  // runner's own listener stayed on, a failure that a test provokes on purpose could fail the
  // whole run.
  vitestListeners = nodeProcess.listeners('unhandledRejection');
  nodeProcess.removeAllListeners('unhandledRejection');
  nodeProcess.on('unhandledRejection', collect);
});

afterEach(async () => {
  // Unmounts while `collect` is still attached, so that a failure during teardown counts against
  // this test as well.
  cleanup();
  // Node raises unhandledRejection after the microtasks have drained. One timer turn lets
  // rejections from the last step and from the unmount arrive before the listener comes off.
  await new Promise((resolve) => setTimeout(resolve, 0));
  nodeProcess.off('unhandledRejection', collect);
  for (const listener of vitestListeners) nodeProcess.on('unhandledRejection', listener);
  vi.restoreAllMocks();
  // Comes last because a failed expectation throws: whatever stood after it would be skipped,
  // leaving the listeners off and the spies in place for the next test.
  expect(reported, 'failures reported but not expected by the test').toEqual([]);
});

/** The failures reported so far, which the test thereby expects; clears the list. */
function takeReported(): unknown[] {
  // Swaps in a new array instead of emptying the old one, so the list handed out does not change
  // later. A rejection that lands after this call is unexpected again and fails the test in
  // afterEach.
  const taken = reported;
  reported = [];
  return taken;
}

/** Where the back action leads in these tests: the home screen itself has tests of its own. */
class HomeStandIn implements StatefulScreen {
  createState(): ScreenState {
    return new (class extends ScreenState {
      build(): ReactNode {
        return <p>Home stand-in</p>;
      }
    })();
  }
}

/** Remembers the state records it makes, so tests can look inside. */
class ProbedScanner extends CameraPreviewScanner {
  /**
   * Filled by `createState`, in order. `openScanner` insists on exactly one entry once the app has
   * settled, so a screen that is mounted twice during start-up fails there and not in some later
   * assertion.
   */
  readonly states: _CameraPreviewScannerState[] = [];
  override createState(): _CameraPreviewScannerState {
    const state = super.createState();
    this.states.push(state);
    return state;
  }
}

interface Scanner {
  readonly app: RenderedApp;
  readonly platform: FakePlatform;
  readonly state: _CameraPreviewScannerState;
}

/**
 * The order matters: `configure` runs before rendering, so that cameras, identity and failures are
 * in place when the scanner starts. Settling then takes start-up as far as it gets without a
 * frame; a camera list or an initialisation that the test holds back leaves the scanner waiting in
 * the middle of it.
 */
async function openScanner(
  configure: (platform: FakePlatform) => void = () => {},
): Promise<Scanner> {
  const platform = new FakePlatform();
  configure(platform);
  const probe = new ProbedScanner();
  const app = await renderApp(probe, platform, () => new HomeStandIn());
  await app.settle();
  const state = probe.states[0];
  if (probe.states.length !== 1 || state === undefined)
    throw new Error('expected one state record');
  return { app, platform, state };
}

function controllers(platform: FakePlatform): FakeCameraController[] {
  return platform.camera.controllers;
}

/**
 * Looks up the newest controller at every call. After a switch, "Try again" or a return from the
 * background that is another object, so a test that must watch the old camera keeps its own
 * reference first.
 */
function lastController(platform: FakePlatform): FakeCameraController {
  const controller = platform.camera.lastController;
  if (controller === undefined) throw new Error('no camera controller was created');
  return controller;
}

/**
 * The detector outlives a camera switch, so its `images` go on counting across cameras. After a
 * detector failure "Try again" makes a new one, and this then returns that one with its own count.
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
function view(): {
  body: string | undefined;
  noResults: boolean;
  icon: string | undefined;
  failure?: string | undefined;
} {
  // `body` reads "Loading..." whenever that text is present, even if a preview were there too.
  // While a failure message has taken the place of both, it is undefined.
  const loading = screen.queryByText('Loading...') !== null;
  const preview = screen.queryByTestId('camera-preview')?.dataset.camera;
  const button = screen.queryByRole('button', { name: 'Switch camera' });
  // The icon is known by the svg's test id, such as 'CameraRearIcon'. It is undefined when there
  // is no switch button, which is how the tests see that the scanner has gone.
  const icon = button?.querySelector('svg')?.dataset.testid;
  const failure = screen.queryByRole('alert')?.dataset.failure;
  // The `failure` key exists only while an alert shows. An expected view that leaves it out
  // therefore also states that no failure message is up, since `toEqual` rejects an extra key with
  // a defined value.
  return {
    body: loading ? 'Loading...' : preview,
    noResults: screen.queryByText('No results!') !== null,
    icon,
    ...(failure === undefined ? {} : { failure }),
  };
}

/** The short notice's text; undefined while none shows. */
function noticeShown(): string | undefined {
  // Several elements may carry the status role, so the notice is found by the word "camera" in its
  // text, as in "No back camera on this device". A notice worded without that word would not be
  // found here.
  const notice = screen.queryAllByRole('status').find((s) => s.textContent?.includes('camera'));
  return notice?.textContent ?? undefined;
}

/** The failure message's kind, title and button; undefined while none shows. */
function failureShown(): { kind: string | undefined; title: string | null } | undefined {
  const alert = screen.queryByRole('alert');
  if (alert === null) return undefined;
  return { kind: alert.dataset.failure, title: alert.querySelector('h2')?.textContent ?? null };
}

/** The painter that `_buildResults` would hand to the overlay now. */
function painterOf(state: _CameraPreviewScannerState): FaceDetectorPainter | undefined {
  // Calls the build step directly, outside a React render. It shows what the state would paint
  // now, without causing a rebuild, while the screen may still show an earlier painter or none at
  // all.
  const node = state._buildResults();
  if (!isValidElement<{ painter?: unknown }>(node)) return undefined;
  const painter = node.props.painter;
  return painter instanceof FaceDetectorPainter ? painter : undefined;
}

/**
 * The box is the same for every face: 100 wide (110 − 10) and 200 high (220 − 20). Tests tell
 * results apart by the smile value or, with `toBe`, by the identity of the array.
 */
function face(smilingProbability: number): DetectedFace {
  return { boundingBox: { left: 10, top: 20, right: 110, bottom: 220 }, smilingProbability };
}

/**
 * Returns normally whether the frame was accepted or dropped. To learn which, look at
 * `isDetecting` or at the number of images the detector was handed.
 */
async function emitFrame(app: RenderedApp, platform: FakePlatform): Promise<void> {
  await act(async () => {
    lastController(platform).emitFrame();
  });
  await app.settle();
}

/**
 * Needs a detection in flight, so callers emit an accepted frame first. A frame dropped by the
 * gate starts nothing that could be resolved here.
 */
async function resolveDetection(app: RenderedApp, platform: FakePlatform, faces: DetectedFace[]) {
  await act(async () => detector(platform).resolveNext(faces));
  await app.settle();
}

/**
 * `getByRole` throws when the button is missing, so a press also checks that the button is on
 * screen. The same goes for "Try again" below, which exists while a failure shows.
 */
async function pressSwitch(app: RenderedApp): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
  await app.settle();
}

async function pressTryAgain(app: RenderedApp): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await app.settle();
}

/**
 * Presses the platform's back button. The scanner's own "Back" button on screen is clicked
 * directly in the tests of the way back.
 */
async function pressBack(app: RenderedApp, platform: FakePlatform): Promise<void> {
  await act(async () => platform.backButton.press());
  await app.settle();
}

/** Opens the scanner and lets the front camera's first result arrive. */
async function streamingScanner(configure?: (platform: FakePlatform) => void): Promise<Scanner> {
  // Leaves the picture on screen, the gate open and one image counted at the detector. Counts in
  // the tests that use this start from there: the next accepted frame makes `images.length` 2.
  const scanner = await openScanner(configure);
  await emitFrame(scanner.app, scanner.platform);
  await resolveDetection(scanner.app, scanner.platform, [face(0.7)]);
  return scanner;
}

describe('start-up', () => {
  it('creates the detector, asks for the front camera and requests an interstitial', async () => {
    const { platform, state } = await openScanner();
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
    // The whole call log is compared, so this fixes the order, initialise and then stream, and
    // also rules out a second attempt. The flags below are false because neither a frame nor an ad
    // event has come yet.
    expect(lastController(platform).calls).toEqual(['initialize', 'startImageStream']);
    expect(platform.ads.interstitials.map((ad) => ad.calls)).toEqual([['load']]);
    expect([
      state.currentDetector?.toString(),
      state.isDetecting,
      state.interstitialLoaded,
    ]).toEqual(['Detector.face', false, false]);
  });

  it.each([
    { isIOS: false, preset: 'medium', adUnitId: settings.interstitialAdUnitId.android },
    { isIOS: true, preset: 'low', adUnitId: settings.interstitialAdUnitId.ios },
  ] satisfies { isIOS: boolean; preset: string; adUnitId: string }[])(
    'on iOS=$isIOS opens the camera at the $preset preset and uses that OS ad unit',
    async ({ isIOS, preset, adUnitId }) => {
      const { platform } = await openScanner((p) => {
        p.identity = { isIOS };
      });
      expect(lastController(platform).options).toEqual({ resolutionPreset: preset });
      expect(interstitial(platform).adUnitId).toBe(adUnitId);
    },
  );

  it('shows "Loading..." in green at 50 px and the rear-camera icon until the first result', async () => {
    const { app, platform, state } = await openScanner();
    expect(view()).toEqual({ body: 'Loading...', noResults: false, icon: 'CameraRearIcon' });
    const loading = screen.getByText('Loading...');
    // The inline size is empty while the computed one is 50px: the size comes from a style sheet,
    // not from a style attribute on the element.
    expect([loading.style.fontSize, getComputedStyle(loading).color]).toEqual([
      '',
      'rgb(76, 175, 80)',
    ]);
    expect(getComputedStyle(loading).fontSize).toBe('50px');

    // Streaming now, yet nothing asked for a rebuild.
    expect(lastController(platform).isStreamingImages).toBe(true);
    expect(view().body).toBe('Loading...');
    // A rebuild now would give the painter no list, so the overlay would draw nothing.
    expect(painterOf(state)?.faces).toBeUndefined();

    // Accepting a frame does not rebuild, so the text stays; the result does. The `toBe` at the
    // end checks that the painter gets the very array the detector delivered, not a copy.
    await emitFrame(app, platform);
    expect(view().body).toBe('Loading...');
    const faces = [face(0.99)];
    await resolveDetection(app, platform, faces);
    expect(view()).toEqual({ body: 'fake-front', noResults: false, icon: 'CameraRearIcon' });
    expect(screen.getByTestId('custom-paint')).toBeInstanceOf(HTMLCanvasElement);
    expect(painterOf(state)?.faces).toBe(faces);
  });
});

describe('the frame gate', () => {
  type Step = 'frame' | 'resolve' | 'reject';
  // Steps 1, 5 and 8 are the frames that get through, since the gate is open at those moments.
  // Steps 2, 3 and 6 find a detection in flight and are dropped, so eight steps give three
  // detections.
  const steps: Step[] = ['frame', 'frame', 'frame', 'resolve', 'frame', 'frame', 'reject', 'frame'];

  it('drops frames while a detection is in flight and accepts the first after it completed', async () => {
    const { app, platform, state } = await openScanner();
    // Spied on after opening, so that start-up builds are left out and the count begins at 0. Of
    // the eight steps just one, the resolve, adds a build.
    const build = vi.spyOn(state, 'build');
    const trace: { step: Step; detections: number; isDetecting: boolean; builds: number }[] = [];
    const resultsBefore: (DetectedFace[] | undefined)[] = [];
    for (const step of steps) {
      resultsBefore.push(state.scanResults);
      if (step === 'frame') await emitFrame(app, platform);
      if (step === 'resolve') await resolveDetection(app, platform, [face(0.2)]);
      if (step === 'reject') {
        await act(async () => detector(platform).rejectNext(new Error('model fault')));
        await app.settle();
      }
      trace.push({
        step,
        detections: detector(platform).images.length,
        isDetecting: state.isDetecting,
        builds: build.mock.calls.length,
      });
    }
    expect(trace).toEqual([
      { step: 'frame', detections: 1, isDetecting: true, builds: 0 },
      { step: 'frame', detections: 1, isDetecting: true, builds: 0 },
      { step: 'frame', detections: 1, isDetecting: true, builds: 0 },
      { step: 'resolve', detections: 1, isDetecting: false, builds: 1 },
      { step: 'frame', detections: 2, isDetecting: true, builds: 1 },
      { step: 'frame', detections: 2, isDetecting: true, builds: 1 },
      // A failed detection changes nothing on screen, but opens the gate again.
      { step: 'reject', detections: 2, isDetecting: false, builds: 1 },
      { step: 'frame', detections: 3, isDetecting: true, builds: 1 },
    ]);
    // The last entry was taken after the rejection and before the final frame, so this says that
    // accepting a frame leaves the previous result in place until a new one arrives.
    expect(state.scanResults).toBe(resultsBefore.at(-1));
    // A failed detection reopens the gate, yet its error is not swallowed: it reaches the
    // reporting once. Taking it here keeps the check in afterEach from failing.
    expect(takeReported()).toEqual([new Error('model fault')]);
  });

  it('hands the detector the frame with the camera sensor orientation as its rotation', async () => {
    const { app, platform } = await openScanner();
    await emitFrame(app, platform);
    const [image] = detector(platform).images;
    // `toMatchObject` compares just the keys listed and ignores further metadata. The frame comes
    // from the fake front camera, whose sensor orientation must arrive unchanged as the rotation.
    expect(image?.metadata).toMatchObject({ width: 4, height: 2, rotation: 270, rawFormat: 35 });
    expect(image?.bytes).toHaveLength(12);
  });

  it('ignores a result that arrives after teardown, and still clears the gate', async () => {
    const { app, platform, state } = await openScanner();
    await emitFrame(app, platform);
    await pressBack(app, platform);
    // Leaving drops the state's detector at once, although a detection is still running. Its late
    // result must find that out for itself: it stores nothing and asks for no rebuild of a screen
    // that has gone, but `isDetecting` still returns to false.
    expect(state.currentDetector).toBeUndefined();
    const setState = vi.spyOn(state, 'setState');
    await resolveDetection(app, platform, [face(0.5)]);
    expect([state.scanResults, setState.mock.calls.length, state.isDetecting]).toEqual([
      undefined,
      0,
      false,
    ]);
  });
});

describe('the overlay image size', () => {
  it.each([
    { sensorOrientation: 90, imageSize: { width: 480, height: 640 } },
    { sensorOrientation: 270, imageSize: { width: 480, height: 640 } },
    { sensorOrientation: 0, imageSize: { width: 640, height: 480 } },
    { sensorOrientation: 180, imageSize: { width: 640, height: 480 } },
    // Read as 270 by the frame conversion, so the detector sees the image turned.
    { sensorOrientation: undefined, imageSize: { width: 480, height: 640 } },
  ] satisfies { sensorOrientation?: number; imageSize: { width: number; height: number } }[])(
    'is 640 × 480 turned for a sensor at $sensorOrientation°',
    async ({ sensorOrientation, imageSize }) => {
      const camera: CameraDevice = { name: 'cam', lensDirection: 'front', sensorOrientation };
      const { state } = await openScanner((p) => {
        p.camera.cameras = [camera];
        p.camera.previewSize = { width: 640, height: 480 };
      });
      // No frame has been sent, so the size comes from the preview size and the sensor orientation
      // alone. A quarter turn swaps the sides: 640 × 480 becomes 480 × 640 at 90° and 270°, and
      // stays as it is at 0° and 180°.
      expect(painterOf(state)?.imageSize).toEqual(imageSize);
    },
  );
});

describe('the picture and its overlay', () => {
  it.each([
    { camera: { name: 'selfie', lensDirection: 'front', sensorOrientation: 0 }, mirrored: true },
    {
      camera: {
        name: 'webcam',
        lensDirection: 'front',
        sensorOrientation: 0,
        lensDirectionGuessed: true,
      },
      mirrored: false,
    },
  ] satisfies { camera: CameraDevice; mirrored: boolean }[])(
    'shows the $camera.name camera mirrored: $mirrored, and the overlay follows it',
    async ({ camera, mirrored }) => {
      // Both cameras are listed as facing front with the same orientation. What turns mirroring
      // off for the second is `lensDirectionGuessed`: a direction that is merely guessed is not
      // enough to mirror the picture.
      const { state } = await streamingScanner((p) => {
        p.camera.cameras = [camera];
      });
      expect(screen.getByTestId('camera-preview').dataset.mirrored).toBe(String(mirrored));
      // The fake frames are 4 × 2: they cover jsdom's 1024 × 768 window 1536 wide, the middle on
      // screen, and the switch button's place moves with it.
      expect(painterOf(state)?.view).toEqual({
        mirrored,
        visible: { left: 256, top: 0, right: 1280, bottom: 768 },
        keepClear: [{ left: 1208, top: 696, right: 1264, bottom: 752 }],
      });
    },
  );
});

describe('the way back', () => {
  it.each([
    { identity: { isIOS: true, hasSystemBack: false }, button: 1 },
    { identity: { isIOS: false, hasSystemBack: true }, button: 0 },
    { identity: { isIOS: false }, button: 0 },
  ] satisfies { identity: PlatformIdentity; button: number }[])(
    'shows $button back buttons for $identity, and the one there leads home',
    async ({ identity, button }) => {
      const { app } = await streamingScanner((p) => {
        p.identity = identity;
      });
      const back = screen.queryAllByRole('button', { name: 'Back' });
      expect(back).toHaveLength(button);
      // Rows without a button end here, the length check being their whole test. The last row
      // leaves `hasSystemBack` out and expects no button either, so a missing flag off iOS must
      // not bring one up.
      if (back[0] === undefined) return;
      fireEvent.click(back[0]);
      await app.settle();
      expect(screen.getByText('Home stand-in')).toBeTruthy();
      expect(view().icon).toBeUndefined();
    },
  );
});

describe('switching cameras', () => {
  it('goes to the back camera and returns to the front one, with "Loading..." in between', async () => {
    const { app, platform, state } = await streamingScanner();
    // From now on the camera list answers when the test says so, so that each phase can be seen.
    const answers: (() => void)[] = [];
    // Replaced after start-up, so the first camera has opened normally. The resolvers wait in the
    // order of the requests, and the list is copied when the answer is given, not when it was
    // asked for.
    platform.camera.availableCameras = () =>
      new Promise((resolve) => answers.push(() => resolve([...platform.camera.cameras])));
    const seen: { lens: string; view: ReturnType<typeof view>; cameras: string[] }[] = [];
    // Turns the call logs into strings on the spot. The logs keep growing, so holding the arrays
    // themselves would make the early entries show calls that came later.
    const note = () =>
      seen.push({
        lens: state.lensDirection,
        view: view(),
        cameras: controllers(platform).map((c) => `${c.description.name}: ${c.calls.join(' ')}`),
      });
    note();
    // Every round notes three moments: pressed with the list still pending, camera opened but no
    // result yet, and first result shown. With the note before the loop that makes 1 + 2 × 3 = 7
    // entries.
    for (let round = 0; round < 2; round += 1) {
      await pressSwitch(app);
      note();
      await act(async () => answers.shift()?.());
      await app.settle();
      note();
      await emitFrame(app, platform);
      await resolveDetection(app, platform, [face(0.1)]);
      note();
    }
    const front = 'fake-front: initialize startImageStream';
    const back = 'fake-back: initialize startImageStream';
    // A switch stops the stream and then disposes the controller. Leaving the screen calls
    // `dispose` without a separate stop, as the tests of leaving show.
    const released = ' stopImageStream dispose';
    const loading = (icon: string) => ({ body: 'Loading...', noResults: false, icon });
    const showing = (body: string, icon: string) => ({ body, noResults: false, icon });
    // In both rounds the old camera has its 'dispose' before the next controller exists, so two
    // cameras are not open together. Going back to the front makes a third controller instead of
    // reviving the released first one.
    expect(seen).toEqual([
      { lens: 'front', view: showing('fake-front', 'CameraRearIcon'), cameras: [front] },
      { lens: 'back', view: loading('CameraFrontIcon'), cameras: [front + released] },
      { lens: 'back', view: loading('CameraFrontIcon'), cameras: [front + released, back] },
      {
        lens: 'back',
        view: showing('fake-back', 'CameraFrontIcon'),
        cameras: [front + released, back],
      },
      {
        lens: 'front',
        view: loading('CameraRearIcon'),
        cameras: [front + released, back + released],
      },
      {
        lens: 'front',
        view: loading('CameraRearIcon'),
        cameras: [front + released, back + released, front],
      },
      {
        lens: 'front',
        view: showing('fake-front', 'CameraRearIcon'),
        cameras: [front + released, back + released, front],
      },
    ]);
  });

  it('keeps the gate closed for the next camera while a detection from the last one is in flight', async () => {
    const { app, platform, state } = await streamingScanner();
    await emitFrame(app, platform);
    await pressSwitch(app);
    await emitFrame(app, platform);
    // The count is 2: one image from `streamingScanner` and one from the front camera just before
    // the switch. The back camera's frame adds none, because the gate belongs to the scanner and
    // not to the camera.
    expect([lastController(platform).description.name, detector(platform).images.length]).toEqual([
      'fake-back',
      2,
    ]);
    const late = [face(0.3)];
    // The late result of the old camera is not thrown away: it becomes `scanResults` and opens the
    // gate, so the next frame of the back camera is the third detection.
    await resolveDetection(app, platform, late);
    expect(state.scanResults).toBe(late);
    await emitFrame(app, platform);
    expect(detector(platform).images.length).toBe(3);
  });

  type Phase = 'choosing' | 'opening' | 'switching';
  it.each(['choosing', 'opening', 'switching'] satisfies Phase[])(
    'ignores a press while the camera is %s: no error and no second camera',
    async (phase) => {
      // Starts as a function that does nothing, so the call further down has no effect in the
      // phases where the camera list was not held back.
      let answerList: (cameras: CameraDevice[]) => void = () => undefined;
      const { app, platform, state } = await openScanner((p) => {
        if (phase === 'choosing') {
          p.camera.availableCameras = () => new Promise((resolve) => (answerList = resolve));
        }
        if (phase === 'opening') p.camera.initialize = 'manual';
      });
      const button = screen.getByRole('button', { name: 'Switch camera' });
      // Two presses with no settling in between. While the list or the initialisation is pending
      // neither counts. In 'switching' the first one counts and the second falls into the switch
      // it began, or the lens would be back at 'front'.
      fireEvent.click(button);
      fireEvent.click(button);
      await app.settle();
      // The first press of 'switching' counts: it began while the front camera streamed.
      expect(state.lensDirection).toBe(phase === 'switching' ? 'back' : 'front');
      // Two controllers after a switch (front and back), one while the first is still opening, and
      // none while the camera is being chosen, as nothing can be created before the list arrives.
      expect(controllers(platform).length).toBe(
        phase === 'switching' ? 2 : phase === 'opening' ? 1 : 0,
      );
      // Lets the held step finish, to show that the ignored presses did not upset it: the camera
      // that was under way still ends up streaming.
      answerList([...platform.camera.cameras]);
      if (phase === 'opening') lastController(platform).resolveInitialize();
      await app.settle();
      expect(lastController(platform).isStreamingImages).toBe(true);
    },
  );
});

describe('leaving the scanner', () => {
  it.each([
    { loaded: true, adCalls: ['load', 'show'] },
    { loaded: false, adCalls: ['load', 'load'] },
  ] satisfies { loaded: boolean; adCalls: string[] }[])(
    'with the interstitial loaded=$loaded: home replaces the scanner, the ad calls are $adCalls',
    async ({ loaded, adCalls }) => {
      const { app, platform, state } = await streamingScanner();
      // The first 'load' in both rows is the one from start-up. Leaving adds 'show' if the ad has
      // arrived, and otherwise another 'load', so nothing is shown that is not there.
      if (loaded) interstitial(platform).emit('loaded');
      const routeBefore = app.view.container
        .querySelector('[data-route]')
        ?.getAttribute('data-route');
      await pressBack(app, platform);
      // Zero means that the app used the press itself and did not pass it on to the platform. The
      // changed route value then shows that another screen took the scanner's place.
      expect(platform.backButton.platformPops).toBe(0);
      expect(app.view.container.querySelector('[data-route]')?.getAttribute('data-route')).not.toBe(
        routeBefore,
      );
      expect(screen.queryByRole('button', { name: 'Switch camera' })).toBeNull();
      expect(screen.getByText('Home stand-in')).toBeTruthy();
      expect(interstitial(platform).calls).toEqual(adCalls);
      expect(lastController(platform).calls).toEqual(['initialize', 'startImageStream', 'dispose']);
      expect([detector(platform).closeCalls, state.currentDetector]).toEqual([1, undefined]);
    },
  );

  it('closes the detector only once the camera has been released', async () => {
    let finishRelease: () => void = () => undefined;
    const { app, platform } = await streamingScanner();
    // The stub stands in for the release and stays pending until `finishRelease` is called. The
    // promise's executor runs at once, so `finishRelease` is already the real resolver when the
    // test gets to it.
    vi.spyOn(lastController(platform), 'dispose').mockReturnValue(
      new Promise((resolve) => (finishRelease = resolve)),
    );
    await pressBack(app, platform);
    expect(detector(platform).closeCalls).toBe(0);
    finishRelease();
    await app.settle();
    expect(detector(platform).closeCalls).toBe(1);
  });

  it('closes the detector only after the detection in flight has completed', async () => {
    const { app, platform } = await streamingScanner();
    await emitFrame(app, platform);
    await pressBack(app, platform);
    // The camera is released without waiting for the detection, but the detector stays open as
    // long as one is running in it. A rejection ends the wait just as a result does, and its error
    // is still reported after the screen has gone.
    expect([lastController(platform).isDisposed, detector(platform).closeCalls]).toEqual([true, 0]);
    await act(async () => detector(platform).rejectNext(new Error('late failure')));
    await app.settle();
    expect(detector(platform).closeCalls).toBe(1);
    expect(takeReported()).toEqual([new Error('late failure')]);
  });

  it('leaves the detector open and reports it when the release fails', async () => {
    const { app, platform } = await streamingScanner();
    const failure = new CameraError('busy', 'could not close');
    vi.spyOn(lastController(platform), 'dispose').mockRejectedValue(failure);
    await pressBack(app, platform);
    // Closing the detector depends on a successful release. When that fails, the close is left out
    // and the camera's error is the one thing reported; leaving the screen itself goes through.
    expect(detector(platform).closeCalls).toBe(0);
    expect(takeReported()).toEqual([failure]);
  });

  it('while the camera is being chosen, opens no camera afterwards', async () => {
    let answerList: (cameras: CameraDevice[]) => void = () => undefined;
    const { app, platform } = await openScanner((p) => {
      p.camera.availableCameras = () => new Promise((resolve) => (answerList = resolve));
    });
    await pressBack(app, platform);
    // The list answers after the screen has gone. Start-up must notice that when it resumes, or it
    // would open a camera that nobody is left to release. The detector already existed, so it is
    // still closed.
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
    // `dispose` is called at once, even though the camera is still initialising, but the detector
    // has to wait: it is closed after the opening has come to its end. The second check shows no
    // further 'dispose', no stream, and a controller that does not count as initialised.
    expect([controller.calls, controller.isDisposed, detector(platform).closeCalls]).toEqual([
      ['initialize', 'dispose'],
      true,
      0,
    ]);
    controller.resolveInitialize();
    await app.settle();
    expect([controller.calls, controller.isInitialized, detector(platform).closeCalls]).toEqual([
      ['initialize', 'dispose'],
      false,
      1,
    ]);
  });

  it('while switching, releases the old camera once and opens no new one', async () => {
    const { app, platform } = await streamingScanner();
    let finishRelease: () => void = () => undefined;
    // Holds the release that the switch begins, so that the back press falls in the middle of it.
    // Teardown must wait for that release and not start another: the count stays at 1 and the
    // detector stays open until it finishes.
    const dispose = vi
      .spyOn(lastController(platform), 'dispose')
      .mockReturnValue(new Promise((resolve) => (finishRelease = resolve)));
    await pressSwitch(app);
    await pressBack(app, platform);
    expect([dispose.mock.calls.length, detector(platform).closeCalls]).toEqual([1, 0]);
    finishRelease();
    await app.settle();
    expect([controllers(platform).length, dispose.mock.calls.length]).toEqual([1, 1]);
    // The single request is the one from start-up. The switch asks for the camera list after the
    // release, and by then the screen has gone, so it goes no further.
    expect(platform.camera.listCalls).toBe(1);
    expect(detector(platform).closeCalls).toBe(1);
  });
});

describe('failures', () => {
  // The error's code matters for the message: this one is expected as 'permissionRefused', while
  // 'unknownLens' and 'streamFailed' below end as the general 'cameraFailed'.
  const initFailure = new CameraError('CameraAccessDenied', 'The user denied access');
  const listFailure = new CameraError('unknownLens', 'A camera faces no known way');
  const streamFailure = new CameraError('streamFailed', 'The stream could not start');
  const cameraFailures = [
    {
      name: 'the camera list fails',
      configure: (p: FakePlatform) => {
        p.camera.listFailure = listFailure;
      },
      failure: listFailure,
      calls: [],
      kind: 'cameraFailed',
    },
    {
      name: 'no camera faces front',
      configure: (p: FakePlatform) => {
        p.camera.cameras = [{ name: 'only-back', lensDirection: 'back', sensorOrientation: 90 }];
      },
      failure: new NoSuchElementError('No camera faces front'),
      calls: [],
      kind: 'noCamera',
    },
    {
      name: 'the camera fails to initialise',
      configure: (p: FakePlatform) => {
        p.camera.initialize = initFailure;
      },
      failure: initFailure,
      calls: [['initialize']],
      kind: 'permissionRefused',
    },
    {
      name: 'the frame stream fails to start',
      configure: (p: FakePlatform) => {
        // Not a vi.spyOn: a mock's result tracking would handle the rejection itself.
        const create = p.camera.createController.bind(p.camera);
        // Just `startImageStream` is replaced, on every controller made from here on. The
        // replacement writes nothing to the call log, which is why this row expects 'initialize'
        // alone although the stream was asked for.
        p.camera.createController = (device, options) => {
          const controller = create(device, options);
          controller.startImageStream = () => Promise.reject(streamFailure);
          return controller;
        };
      },
      failure: streamFailure,
      calls: [['initialize']],
      kind: 'cameraFailed',
    },
  ] satisfies {
    name: string;
    configure: (p: FakePlatform) => void;
    failure: Error;
    /**
     * One call log for each controller created: an empty list means that start-up failed before
     * there was a camera, and [['initialize']] means one controller that got no further.
     */
    calls: string[][];
    kind: ScannerFailureKind;
  }[];

  it.each(cameraFailures)(
    'when $name: its message and "Try again" instead of "Loading...", the failure reported',
    async ({ configure, failure, calls, kind }) => {
      const { app, platform } = await openScanner(configure);
      expect(controllers(platform).map((c) => c.calls)).toEqual(calls);
      expect(takeReported()).toEqual([failure]);
      // The message must still stand after this: no timer takes it down or tries again by itself,
      // unlike the short notice about a missing camera, which goes away on its own.
      await app.tick(10_000);
      expect(view()).toEqual({
        body: undefined,
        noResults: false,
        icon: 'CameraRearIcon',
        failure: kind,
      });
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
      await pressBack(app, platform);
      // The logs compared above hold no 'dispose', so a controller that failed is still there
      // while the message shows. It is released on leaving, or when "Try again" is pressed. With
      // no controller at all, `every` holds on the empty list.
      expect(controllers(platform).every((c) => c.isDisposed && !c.isStreamingImages)).toBe(true);
      expect(detector(platform).closeCalls).toBe(1);
    },
  );

  it.each(cameraFailures)(
    'when $name, "Try again" after the cause has gone brings the picture',
    async ({ configure }) => {
      const { app, platform } = await openScanner(configure);
      // The failure itself is checked in the test above. It is taken here so that the check in
      // afterEach finds nothing left over.
      takeReported();
      // The cause goes away: the camera access behaves as a healthy one from now on.
      const healthy = new FakeCameraAccess();
      // Mends the camera object in place, because the running app already holds it.
      // `createController` is bound to that object and not to `healthy`, so that new controllers
      // appear where the helpers look for them.
      Object.assign(platform.camera, {
        listFailure: undefined,
        cameras: healthy.cameras,
        initialize: 'resolve',
        createController: healthy.createController.bind(platform.camera),
      });
      await pressTryAgain(app);
      // Leaves out the newest controller, which must be open. Where start-up failed before making
      // one, nothing remains and the check holds trivially; otherwise it shows that the failed
      // camera was released.
      expect(
        controllers(platform)
          .slice(0, -1)
          .every((c) => c.isDisposed),
      ).toBe(true);
      await emitFrame(app, platform);
      await resolveDetection(app, platform, [face(0.7)]);
      expect(view()).toEqual({ body: 'fake-front', noResults: false, icon: 'CameraRearIcon' });
    },
  );

  it('a failed detection leaves the results and the screen as they were', async () => {
    const { app, platform, state } = await streamingScanner();
    const before = state.scanResults;
    // Spied on after the first result is on screen, so the 0 expected below speaks for the failed
    // detection alone.
    const build = vi.spyOn(state, 'build');
    await emitFrame(app, platform);
    const failure = new Error('malformed frame');
    await act(async () => detector(platform).rejectNext(failure));
    await app.settle();
    expect([state.scanResults, build.mock.calls.length, state.isDetecting]).toEqual([
      before,
      0,
      false,
    ]);
    expect(takeReported()).toEqual([failure]);
  });
});

describe('interstitial events', () => {
  it('track the loaded flag, log each failed load once and never rebuild', async () => {
    const { app, platform, state } = await openScanner();
    const build = vi.spyOn(state, 'build');
    const sequence: InterstitialAdEvent[] = [
      'failedToLoad',
      'failedToLoad',
      'loaded',
      'clicked',
      'impression',
      'opened',
      'leftApplication',
      'closed',
      'failedToLoad',
    ];
    // The flag rises with 'loaded' and stays up through the five events after it, 'closed'
    // included, until the next failed load lowers it. The log grows by one line at the first,
    // second and last event, to three.
    const trace = sequence.map((event) => {
      interstitial(platform).emit(event);
      return [event, state.interstitialLoaded, platform.console.lines.length] as const;
    });
    expect(trace).toEqual([
      ['failedToLoad', false, 1],
      ['failedToLoad', false, 2],
      ['loaded', true, 2],
      ['clicked', true, 2],
      ['impression', true, 2],
      ['opened', true, 2],
      ['leftApplication', true, 2],
      ['closed', true, 2],
      ['failedToLoad', false, 3],
    ]);
    // The set folds equal lines into one, so this checks the wording; the counts in the trace have
    // already shown that there are three.
    expect(new Set(platform.console.lines)).toEqual(new Set(['Failed to load an interstitial ad']));
    // Settling comes before the check, because a rebuild that an event had asked for could still
    // be waiting at this point.
    await app.settle();
    expect(build).not.toHaveBeenCalled();
  });

  it('after a failed load, leaving sends another load and shows nothing; later events still land', async () => {
    const { app, platform, state } = await openScanner();
    interstitial(platform).emit('failedToLoad');
    await pressBack(app, platform);
    // Both loads are in the log of one ad object. Had leaving created a new ad, the newest one
    // would show a single 'load' here.
    expect(interstitial(platform).calls).toEqual(['load', 'load']);
    // The ad outlives the screen and its listener stays attached. An event after leaving still
    // updates the flag on the old state and must do no more than that, as there is nothing left to
    // rebuild.
    interstitial(platform).emit('loaded');
    expect(state.interstitialLoaded).toBe(true);
  });
});

describe('when the camera or the detector goes away mid-scan', () => {
  type Cause = 'camera stops' | 'detector unavailable' | 'detector fails three frames in a row';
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
      // The frame comes first, so that the detector goes away with a detection in flight. That
      // gives one report, where a camera that stops on its own gives none.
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
      // Three failures in a row are the limit; the outcome table further down shows that two are
      // not enough. The timer turn lets the scanner handle one rejection and open the gate again,
      // or the next frame would be dropped and leave nothing to reject.
      act: async (platform: FakePlatform) => {
        for (let i = 1; i <= 3; i += 1) {
          lastController(platform).emitFrame();
          detector(platform).rejectNext(new Error(`Mesh output has the wrong shape (${i})`));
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
    /**
     * The tests take this field out under the name `cause`, because `act` must remain the testing
     * library's function inside them. It may return a promise, which the async wrapper around it
     * waits for.
     */
    act: (platform: FakePlatform) => void | Promise<void>;
    kind: ScannerFailureKind;
    title: string;
    reported: number;
    newDetector: boolean;
  }[];

  it.each(causes)(
    '$cause: the overlay clears, the camera is released, the message shows once',
    async ({ act: cause, kind, title, reported }) => {
      const { app, platform, state } = await streamingScanner();
      expect(screen.queryByTestId('custom-paint')).not.toBeNull();
      const controller = lastController(platform);
      await act(async () => cause(platform));
      await app.settle();
      expect(failureShown()).toEqual({ kind, title });
      expect([screen.queryByTestId('custom-paint'), state.scanResults]).toEqual([null, undefined]);
      expect([controller.isDisposed, controller.isStreamingImages]).toEqual([true, false]);
      // Three failed frames still give one report: a run of failures is reported at its first and
      // not again until a detection has succeeded.
      expect(takeReported()).toHaveLength(reported);
      // Nothing more reaches the detector, however many frames come.
      const handed = detector(platform).images.length;
      // Frames are sent through the old controller on purpose, five of them, to show that neither
      // the released camera nor the scanner passes one on to the detector while the message is up.
      await act(async () => {
        for (let i = 0; i < 5; i += 1) controller.emitFrame();
      });
      expect(detector(platform).images.length).toBe(handed);
    },
  );

  it.each(causes)(
    '$cause: "Try again" opens the camera afresh (a new detector: $newDetector)',
    async ({ act: cause, newDetector }) => {
      const { app, platform } = await streamingScanner();
      const first = detector(platform);
      await act(async () => cause(platform));
      await app.settle();
      takeReported();
      await pressTryAgain(app);
      // After a detector failure the old detector is closed once and a second one made: [2, 1]. A
      // camera that stopped says nothing against the detector, so the same one stays open and goes
      // on being used: [1, 0].
      expect([platform.faceDetectors.detectors.length, first.closeCalls]).toEqual(
        newDetector ? [2, 1] : [1, 0],
      );
      expect(view().body).toBe('Loading...');
      await emitFrame(app, platform);
      await resolveDetection(app, platform, [face(0.7)]);
      expect(view()).toEqual({ body: 'fake-front', noResults: false, icon: 'CameraRearIcon' });
      expect(controllers(platform).map((c) => c.isDisposed)).toEqual([true, false]);
    },
  );

  type Outcome = 'ok' | 'fail';
  // `reported` holds positions counted from 1, the first failure of each run. In the first row the
  // runs begin at 1 and 4 and are two long, so scanning goes on. In the last, a run of one at 1 is
  // ended by a success, and the run from 3 to 5 reaches three, which brings the message up.
  it.each([
    { outcomes: ['fail', 'fail', 'ok', 'fail', 'fail', 'ok'], gone: false, reported: [1, 4] },
    { outcomes: ['ok', 'fail', 'ok', 'fail', 'ok', 'fail'], gone: false, reported: [2, 4, 6] },
    { outcomes: ['fail', 'ok', 'fail', 'fail', 'fail'], gone: true, reported: [1, 3] },
  ] satisfies { outcomes: Outcome[]; gone: boolean; reported: number[] }[])(
    'detections $outcomes: gone $gone, reported once for each run of failures',
    async ({ outcomes, gone, reported }) => {
      const { app, platform } = await streamingScanner();
      // The scanner starts with one successful detection behind it, so the first row's opening
      // failures count from zero. The position goes into the error's text, which lets the final
      // check tell which failures were reported.
      for (const [i, outcome] of outcomes.entries()) {
        await emitFrame(app, platform);
        if (outcome === 'ok') await resolveDetection(app, platform, [face(0.5)]);
        else {
          await act(async () => detector(platform).rejectNext(new Error(`malformed ${i + 1}`)));
          await app.settle();
        }
      }
      expect(failureShown()?.kind).toBe(gone ? 'detectorUnavailable' : undefined);
      expect(takeReported()).toEqual(reported.map((n) => new Error(`malformed ${n}`)));
    },
  );
});

describe('switching on a device with one camera', () => {
  it('says there is no back camera, brings the front one back, and does so again', async () => {
    const { app, platform, state } = await streamingScanner((p) => {
      p.camera.cameras = [{ name: 'only-front', lensDirection: 'front', sensorOrientation: 0 }];
    });
    const rounds = [];
    for (let round = 0; round < 2; round += 1) {
      await pressSwitch(app);
      // Read straight after the press, before a frame arrives: the notice is already up and the
      // direction is back at 'front' while the camera is still reopening.
      const right = { notice: noticeShown(), lens: state.lensDirection };
      await emitFrame(app, platform);
      await resolveDetection(app, platform, [face(0.7)]);
      rounds.push({ ...right, body: view().body, streaming: [...lastController(platform).calls] });
    }
    const streamed = ['initialize', 'startImageStream'];
    expect(rounds).toEqual([
      {
        notice: 'No back camera on this device',
        lens: 'front',
        body: 'only-front',
        streaming: streamed,
      },
      {
        notice: 'No back camera on this device',
        lens: 'front',
        body: 'only-front',
        streaming: streamed,
      },
    ]);
    // Three controllers: one from start-up and one for each round. The front camera is released
    // before the search for a back camera fails, so bringing it back takes a new controller each
    // time.
    expect(controllers(platform).map((c) => c.isDisposed)).toEqual([true, true, false]);
    await app.tick(3000);
    expect(noticeShown()).toBeUndefined();
  });

  it('a press while a failure shows tries the other direction', async () => {
    const { app, platform, state } = await openScanner((p) => {
      p.camera.cameras = [{ name: 'only-back', lensDirection: 'back', sensorOrientation: 90 }];
    });
    expect(takeReported()).toEqual([new NoSuchElementError('No camera faces front')]);
    expect(failureShown()?.kind).toBe('noCamera');
    // A failure leaves nothing opening or streaming, so the press is not ignored: the direction
    // goes from 'front' to 'back', the camera there is found, and the message gives way to the
    // picture.
    await pressSwitch(app);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.7)]);
    expect([state.lensDirection, view().body]).toEqual(['back', 'only-back']);
  });
});

describe('frames while a detection is in flight', () => {
  it('are dropped at the camera, before any copy, by the same isDetecting rule', async () => {
    const { app, platform, state } = await openScanner();
    const controller = lastController(platform);
    const trace = [];
    for (const step of ['frame', 'frame', 'frame', 'resolve', 'frame'] as const) {
      if (step === 'frame') await emitFrame(app, platform);
      else await resolveDetection(app, platform, []);
      // The third value is counted by the camera: frames 2 and 3 raise it to 2 while the detector
      // stays at one image. After the result the next frame passes, so the detector goes to 2 and
      // the drop count stands still.
      trace.push([
        step,
        state.isDetecting,
        controller.droppedAtSource,
        detector(platform).images.length,
      ]);
    }
    expect(trace).toEqual([
      ['frame', true, 0, 1],
      ['frame', true, 1, 1],
      ['frame', true, 2, 1],
      ['resolve', false, 2, 1],
      ['frame', true, 2, 2],
    ]);
  });
});

describe('a camera whose frames turn', () => {
  it("gives the next rebuild's painter the turned size", async () => {
    const { app, platform, state } = await openScanner((p) => {
      p.camera.cameras = [{ name: 'webcam', lensDirection: 'front', sensorOrientation: 0 }];
      p.camera.previewSize = { width: 640, height: 480 };
    });
    // The planes are empty because the size is what counts here; the fake detector answers with
    // whatever faces the test gives it.
    const frame = (width: number, height: number) => createFakeFrame({ width, height, planes: [] });
    const sizes = [];
    for (const [width, height] of [
      [640, 480],
      [480, 640],
    ] as const) {
      await act(async () => lastController(platform).emitFrame(frame(width, height)));
      await resolveDetection(app, platform, [face(0.7)]);
      // Read after the result has landed. The second size differs from the 640 × 480 preview, so
      // it can come from nothing but the latest frame; with a sensor at 0° no swap of sides plays
      // a part.
      sizes.push(painterOf(state)?.imageSize);
    }
    expect(sizes).toEqual([
      { width: 640, height: 480 },
      { width: 480, height: 640 },
    ]);
  });
});

describe('at most one camera, whatever the order of presses', () => {
  const openCameras = (platform: FakePlatform) =>
    controllers(platform).filter((c) => !c.isDisposed).length;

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
          lastController(platform).emitFrame();
          detector(platform).becomeUnavailable();
        }
      });
      await app.settle();
      takeReported();
      const button = screen.getByRole('button', { name: 'Try again' });
      // Both clicks in one task, as a double tap can land: the second finds the button still there.
      await act(async () => {
        button.click();
        if (twice) button.click();
      });
      await app.settle();
      // A second opening would leave one camera running that no later release reaches. The
      // detector list below makes the same point: after a detector failure it holds the closed one
      // and one new one, with no third from the second click.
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

  it('a detection still in flight on the detector that "Try again" replaced is no news', async () => {
    const { app, platform } = await streamingScanner();
    await emitFrame(app, platform);
    // Kept before "Try again", so that the rejection below lands on the detector that took the old
    // camera's frame, whichever detector is the newest by then.
    const first = detector(platform);
    // The camera stops while the detection is in flight, and "Try again" is pressed.
    await act(async () => lastController(platform).stopOnItsOwn());
    await app.settle();
    await pressTryAgain(app);
    await act(async () => first.rejectNext(new Error('late failure of the old camera frame')));
    await app.settle();
    // The error is still reported, so it is not lost, but it must not bring up a message over the
    // camera that has just been opened.
    expect(takeReported()).toEqual([new Error('late failure of the old camera frame')]);
    expect(failureShown()).toBeUndefined();
  });

  it('"Switch camera" while the detector has failed keeps its message; "Try again" opens the other camera', async () => {
    const { app, platform, state } = await streamingScanner();
    await act(async () => {
      lastController(platform).emitFrame();
      detector(platform).becomeUnavailable();
    });
    await app.settle();
    takeReported();
    const made = controllers(platform).length;
    await pressSwitch(app);
    // `made` was counted before the press and is compared with the count after it: no camera opens
    // while the detector is unusable. The press still turns the direction, as the icon shows, and
    // "Try again" then uses it.
    expect({ failure: failureShown()?.kind, icon: view().icon, made }).toEqual({
      failure: 'detectorUnavailable',
      icon: 'CameraFrontIcon',
      made: controllers(platform).length,
    });
    await pressTryAgain(app);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.7)]);
    expect([state.lensDirection, view().body]).toEqual(['back', 'fake-back']);
  });
});

describe('when the page or the app goes to the background', () => {
  // The button toggles the direction, so this ends on the back camera when called while the front
  // one is in use, as its caller does.
  async function switchToBack(app: RenderedApp, platform: FakePlatform): Promise<void> {
    await pressSwitch(app);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.7)]);
  }
  async function hide(app: RenderedApp, platform: FakePlatform): Promise<void> {
    await act(async () => platform.lifecycle.hide());
    await app.settle();
  }
  async function show(app: RenderedApp, platform: FakePlatform): Promise<void> {
    await act(async () => platform.lifecycle.show());
    await app.settle();
  }

  it('releases the camera and runs no detection; shown again, the same camera opens afresh', async () => {
    const { app, platform, state } = await streamingScanner();
    await switchToBack(app, platform);
    const asleep = lastController(platform);
    await hide(app, platform);
    // Hiding releases the camera and takes the picture down at once, so that a stale one is not
    // what a person sees on returning.
    expect([asleep.isDisposed, view().body]).toEqual([true, 'Loading...']);
    const handed = detector(platform).images.length;
    expect(asleep.emitFrame(), 'a released camera delivers no frame').toBe(false);
    expect(detector(platform).images.length).toBe(handed);

    await show(app, platform);
    const awake = lastController(platform);
    // A new controller, since the released one is not used again, but for the same back camera:
    // the chosen direction outlives the time in the background.
    expect([awake === asleep, awake.description.name, view().body]).toEqual([
      false,
      'fake-back',
      'Loading...',
    ]);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.4)]);
    expect([view().body, state.scanResults]).toEqual(['fake-back', [face(0.4)]]);
  });

  it('drops the result of a detection that lands while hidden', async () => {
    const { app, platform, state } = await streamingScanner();
    await emitFrame(app, platform);
    await hide(app, platform);
    await resolveDetection(app, platform, [face(0.9)]);
    // The first result, from `streamingScanner`, is gone as well: hiding clears what was shown and
    // the late result does not fill it in. The gate must still open, or no frame would be accepted
    // after showing again.
    expect([state.scanResults, state.isDetecting]).toEqual([undefined, false]);
  });

  type Moment = 'choosing' | 'opening' | 'switching';
  it.each(['choosing', 'opening', 'switching'] satisfies Moment[])(
    'hidden while the camera is %s: nothing stays open, and showing opens one camera',
    async (moment) => {
      // A list of answers and not a single one, because the cameras can be asked for twice here:
      // once at start-up and again when the page is shown.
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
        await pressSwitch(app);
      }
      await hide(app, platform);
      // What was under way completes now, for a camera that nobody wants any more.
      if (moment === 'opening') lastController(platform).resolveInitialize();
      // `splice(0)` empties the list before the answers run, so the loop after showing finds just
      // the requests made since. For the moments that do not hold the list back, both loops have
      // nothing to do.
      for (const answer of answers.splice(0)) answer();
      await app.settle();
      const open = () => controllers(platform).filter((c) => !c.isDisposed);
      expect(open().map((c) => c.description.name)).toEqual([]);

      // For 'opening', initialisation was under the test's control. From here on it completes by
      // itself, so that the camera opened on showing needs no help.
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
    // Still one controller: being shown again does not reopen the camera while a failure message
    // is up. That is left to "Try again".
    expect([failureShown()?.kind, controllers(platform).length]).toEqual(['cameraStopped', 1]);
    await pressTryAgain(app);
    expect(lastController(platform).isStreamingImages).toBe(true);
  });

  it('after 50 hides and shows one camera is open, and none after leaving', async () => {
    const { app, platform } = await streamingScanner();
    // There is no `app.settle()` between the two, so a hide can arrive while the opening from the
    // previous round is still under way. However they overlap, one camera may be left in the end.
    for (let i = 0; i < 50; i += 1) {
      await act(async () => platform.lifecycle.hide());
      await act(async () => platform.lifecycle.show());
    }
    await app.settle();
    const open = () => controllers(platform).filter((c) => !c.isDisposed).length;
    expect(open(), 'cameras open while scanning').toBe(1);
    await emitFrame(app, platform);
    await resolveDetection(app, platform, [face(0.7)]);
    expect(view().body).toBe('fake-front');
    await pressBack(app, platform);
    // Leaving must also take the scanner's listener off the lifecycle; one left behind could open
    // a camera the next time the page is shown.
    expect([open(), platform.lifecycle.listenerCount]).toEqual([0, 0]);
  });

  it('a scanner opened in the background opens its camera when it is shown', async () => {
    // Hidden before the app is rendered, so the scanner gets no event to tell it so. It has to ask
    // for the current state at start-up, or it would open a camera in the background.
    const { app, platform } = await openScanner((p) => p.lifecycle.hide());
    expect(controllers(platform)).toEqual([]);
    await show(app, platform);
    expect(lastController(platform).isStreamingImages).toBe(true);
  });
});
