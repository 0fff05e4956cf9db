import { describe, expect, it } from 'vitest';
import { CameraError } from '../../platform/camera';
import { FakeCameraAccess, fakeCameras } from '../../platform/fake/fake_camera';
import { cameraFailure, detectorFailure, type ScannerFailure } from './scanner_failure';
import {
  initialScannerState,
  isMissingCameraReplaced,
  next,
  wantedCamera,
  type FailedPhase,
  type OpeningPhase,
  type ScannerEvent,
  type ScannerNotice,
  type ScannerPhase,
  type ScannerState,
} from './scanner_state';
import { NoSuchElementError, type DetectedFace, type LensDirection } from './scanner_utils';

const [backCamera, frontCamera] = fakeCameras;
if (backCamera === undefined || frontCamera === undefined) throw new Error('two fake cameras');
const access = new FakeCameraAccess();
const front = access.createController(frontCamera, { resolutionPreset: 'medium' });
const back = access.createController(backCamera, { resolutionPreset: 'medium' });

const faces: DetectedFace[] = [{ boundingBox: { left: 1, top: 2, right: 3, bottom: 4 } }];
const noBack = new NoSuchElementError('No camera faces back');
const inUse = new CameraError('CameraNotReadable', 'Could not start video source');
const stopped = new CameraError('CameraStopped', 'The camera stopped.');
const notice: ScannerNotice = { text: 'No back camera on this device' };

/** Every state below is at its 3rd open, its first detector and without a notice unless changed. */
const counters = { attempt: 3, detector: 0, notice: undefined };
interface Changes {
  readonly attempt?: number;
  readonly detector?: number;
  readonly notice?: ScannerNotice;
}
const shown = (phase: ScannerPhase, changes: Changes = {}): ScannerState => ({
  ...counters,
  ...changes,
  visible: true,
  phase,
});
const hidden = (phase: OpeningPhase | FailedPhase, changes: Changes = {}): ScannerState => ({
  ...counters,
  ...changes,
  visible: false,
  phase,
});

const opening = (lens: LensDirection = 'front'): OpeningPhase => ({ kind: 'opening', lens });
/** A remembered `lens` being opened, the front one should it have no camera. */
const remembered = (lens: LensDirection): OpeningPhase => ({
  kind: 'opening',
  lens,
  fallback: 'front',
});
const switching = (lens: LensDirection, previous: LensDirection): ScannerPhase => ({
  kind: 'switching',
  lens,
  previous,
});
const streaming = (found: DetectedFace[] | undefined, lens: LensDirection = 'front') =>
  ({
    kind: 'streaming',
    lens,
    controller: lens === 'front' ? front : back,
    faces: found,
  }) satisfies ScannerPhase;
const failed = (failure: ScannerFailure, lens: LensDirection = 'front'): FailedPhase => ({
  kind: 'failed',
  lens,
  failure,
});
const gone = detectorFailure();

describe('next', () => {
  const cases = [
    // In and out of view.
    {
      name: 'hidden, the streaming camera goes with its result; the same lens opens later',
      state: shown(streaming(faces)),
      event: { type: 'visibilityChanged', visible: false },
      next: hidden(opening(), { attempt: 4 }),
    },
    {
      name: 'hidden while switching, the camera switched to opens later',
      state: shown(switching('back', 'front'), { attempt: 4 }),
      event: { type: 'visibilityChanged', visible: false },
      next: hidden(opening('back'), { attempt: 5 }),
    },
    {
      name: 'hidden, a failure stays',
      state: shown(failed(cameraFailure(stopped, 'front'))),
      event: { type: 'visibilityChanged', visible: false },
      next: hidden(failed(cameraFailure(stopped, 'front')), { attempt: 4 }),
    },
    {
      name: 'shown again, a fresh open',
      state: hidden(opening('back')),
      event: { type: 'visibilityChanged', visible: true },
      next: shown(opening('back'), { attempt: 4 }),
    },
    {
      name: 'shown again, a failure waits for "Try again"',
      state: hidden(failed(gone)),
      event: { type: 'visibilityChanged', visible: true },
      next: shown(failed(gone)),
    },
    {
      name: 'hidden while opening a remembered lens, it is still the one to try',
      state: shown(remembered('back')),
      event: { type: 'visibilityChanged', visible: false },
      next: hidden(remembered('back'), { attempt: 4 }),
    },
    {
      name: 'shown again, the remembered lens opens afresh, the front one behind it',
      state: hidden(remembered('back')),
      event: { type: 'visibilityChanged', visible: true },
      next: shown(remembered('back'), { attempt: 4 }),
    },
    {
      name: 'told the visibility it has, nothing changes',
      state: shown(streaming(faces)),
      event: { type: 'visibilityChanged', visible: true },
      next: shown(streaming(faces)),
    },
    // The camera opens, or does not.
    {
      name: 'opened: streaming, still without a result',
      state: shown(opening()),
      event: { type: 'opened', attempt: 3, controller: front },
      next: shown(streaming(undefined)),
    },
    {
      name: 'opened after a switch: the new lens streams',
      state: shown(switching('back', 'front')),
      event: { type: 'opened', attempt: 3, controller: back },
      next: shown(streaming(undefined, 'back')),
    },
    {
      name: 'opened by an open given up since',
      state: shown(opening()),
      event: { type: 'opened', attempt: 2, controller: front },
      next: shown(opening()),
    },
    {
      name: 'opened while hidden',
      state: hidden(opening()),
      event: { type: 'opened', attempt: 3, controller: front },
      next: hidden(opening()),
    },
    {
      name: 'opened again while streaming',
      state: shown(streaming(faces)),
      event: { type: 'opened', attempt: 3, controller: back },
      next: shown(streaming(faces)),
    },
    {
      name: 'no camera faces the wanted way',
      state: shown(opening()),
      event: { type: 'cameraFailed', attempt: 3, error: new NoSuchElementError('none') },
      next: shown(failed(cameraFailure(new NoSuchElementError('none'), 'front'))),
    },
    {
      name: 'a remembered lens opened: it streams',
      state: shown(remembered('back')),
      event: { type: 'opened', attempt: 3, controller: back },
      next: shown(streaming(undefined, 'back')),
    },
    {
      name: 'a remembered lens with no camera now: the front one opens, without a word',
      state: shown(remembered('back')),
      event: { type: 'cameraFailed', attempt: 3, error: noBack },
      next: shown(opening('front'), { attempt: 4 }),
    },
    {
      name: 'a remembered lens whose camera is in use: its failure shows',
      state: shown(remembered('back')),
      event: { type: 'cameraFailed', attempt: 3, error: inUse },
      next: shown(failed(cameraFailure(inUse, 'back'), 'back')),
    },
    {
      name: 'the streaming camera stops: the result goes with the picture',
      state: shown(streaming(faces)),
      event: { type: 'cameraFailed', attempt: 3, error: stopped },
      next: shown(failed(cameraFailure(stopped, 'front'))),
    },
    {
      name: 'a switch finds no camera that way: a notice, and the one before opens again',
      state: shown(switching('back', 'front')),
      event: { type: 'cameraFailed', attempt: 3, error: noBack },
      next: shown(opening('front'), { attempt: 4, notice }),
    },
    {
      name: 'a switch to a camera in use fails with the lens switched to',
      state: shown(switching('back', 'front')),
      event: { type: 'cameraFailed', attempt: 3, error: inUse },
      next: shown(failed(cameraFailure(inUse, 'back'), 'back')),
    },
    {
      name: 'a failure of an open given up since',
      state: shown(streaming(faces)),
      event: { type: 'cameraFailed', attempt: 2, error: stopped },
      next: shown(streaming(faces)),
    },
    {
      name: 'a second failure keeps the first on screen',
      state: shown(failed(gone)),
      event: { type: 'cameraFailed', attempt: 3, error: inUse },
      next: shown(failed(gone)),
    },
    // Results.
    {
      name: 'the first result shows the picture',
      state: shown(streaming(undefined)),
      event: { type: 'detected', faces },
      next: shown(streaming(faces)),
    },
    {
      name: 'a later result replaces the one shown',
      state: shown(streaming(faces)),
      event: { type: 'detected', faces: [] },
      next: shown(streaming([])),
    },
    {
      name: 'a result while the camera opens',
      state: shown(opening()),
      event: { type: 'detected', faces },
      next: shown(opening()),
    },
    {
      name: 'a result while switching',
      state: shown(switching('back', 'front')),
      event: { type: 'detected', faces },
      next: shown(switching('back', 'front')),
    },
    {
      name: 'a result under a failure',
      state: shown(failed(cameraFailure(stopped, 'front'))),
      event: { type: 'detected', faces },
      next: shown(failed(cameraFailure(stopped, 'front'))),
    },
    // The detector goes.
    {
      name: 'the detector goes mid-scan: its message, and the result goes',
      state: shown(streaming(faces, 'back')),
      event: { type: 'detectorGone' },
      next: shown(failed(gone, 'back')),
    },
    {
      name: 'the detector goes under a camera failure: its message instead',
      state: shown(failed(cameraFailure(stopped, 'front'))),
      event: { type: 'detectorGone' },
      next: shown(failed(gone)),
    },
    {
      name: 'the detector goes while hidden',
      state: hidden(opening()),
      event: { type: 'detectorGone' },
      next: hidden(failed(gone)),
    },
    // "Switch camera".
    {
      name: 'switch while streaming: the other lens, as a new open',
      state: shown(streaming(faces)),
      event: { type: 'switchPressed' },
      next: shown(switching('back', 'front'), { attempt: 4 }),
    },
    {
      name: 'switch while the back camera streams: the front one',
      state: shown(streaming(faces, 'back')),
      event: { type: 'switchPressed' },
      next: shown(switching('front', 'back'), { attempt: 4 }),
    },
    {
      name: 'switch while a camera opens',
      state: shown(opening()),
      event: { type: 'switchPressed' },
      next: shown(opening()),
    },
    {
      name: 'switch while switching',
      state: shown(switching('back', 'front')),
      event: { type: 'switchPressed' },
      next: shown(switching('back', 'front')),
    },
    {
      name: 'switch while the detector has failed: its message stays, the lens turns',
      state: shown(failed(gone)),
      event: { type: 'switchPressed' },
      next: shown(failed(gone, 'back')),
    },
    {
      name: 'switch while a camera has failed: the other lens opens at once',
      state: shown(failed(cameraFailure(new NoSuchElementError('none'), 'front'))),
      event: { type: 'switchPressed' },
      next: shown(opening('back'), { attempt: 4 }),
    },
    // "Try again".
    {
      name: 'try again after a camera failure: the same lens, the same detector',
      state: shown(failed(cameraFailure(stopped, 'back'), 'back')),
      event: { type: 'tryAgainPressed' },
      next: shown(opening('back'), { attempt: 4 }),
    },
    {
      name: 'try again after the detector went: a new one',
      state: shown(failed(gone, 'back')),
      event: { type: 'tryAgainPressed' },
      next: shown(opening('back'), { attempt: 4, detector: 1 }),
    },
    {
      name: 'try again while hidden: the camera opens when shown',
      state: hidden(failed(gone)),
      event: { type: 'tryAgainPressed' },
      next: hidden(opening(), { attempt: 4, detector: 1 }),
    },
    {
      name: 'a second "Try again" of the same tap',
      state: shown(opening(), { attempt: 4 }),
      event: { type: 'tryAgainPressed' },
      next: shown(opening(), { attempt: 4 }),
    },
    // The notice.
    {
      name: 'the notice ends after its time',
      state: shown(streaming(faces), { notice }),
      event: { type: 'noticeExpired', notice },
      next: shown(streaming(faces)),
    },
    {
      name: 'the time of an earlier notice ends',
      state: shown(streaming(faces), { notice }),
      event: { type: 'noticeExpired', notice: { text: notice.text } },
      next: shown(streaming(faces), { notice }),
    },
  ] satisfies { name: string; state: ScannerState; event: ScannerEvent; next: ScannerState }[];

  it('moves each phase on by each event', () => {
    expect(cases.map(({ name, state, event }) => ({ name, next: next(state, event) }))).toEqual(
      cases.map(({ name, next: expected }) => ({ name, next: expected })),
    );
  });
});

describe('a result that would look as the one shown', () => {
  it('keeps the state itself, so that nothing renders again; one that looks new replaces it', () => {
    const face = (left: number, smilingProbability: number): DetectedFace => ({
      boundingBox: { left, top: 2, right: left + 100, bottom: 102 },
      smilingProbability,
    });
    const state = shown(streaming([face(10, 0.971)]));
    expect(next(state, { type: 'detected', faces: [face(10.1, 0.9749)] })).toBe(state);
    // The same faces on a frame of another shape: the picture has turned under them.
    const turned = { width: 480, height: 640 };
    expect(next(state, { type: 'detected', faces: [face(10, 0.971)], frameSize: turned })).toEqual(
      shown({ ...streaming([face(10, 0.971)]), frameSize: turned }),
    );
    expect(next(state, { type: 'detected', faces: [face(10, 0.969)] })).toEqual(
      shown(streaming([face(10, 0.969)])),
    );
  });
});

describe('wantedCamera', () => {
  it('is the phase lens at the current open while in view and not failed', () => {
    const states = [
      initialScannerState({ visible: true }),
      initialScannerState({ visible: false }),
      shown(switching('back', 'front')),
      shown(streaming(faces, 'back')),
      shown(failed(gone)),
      hidden(opening('back')),
    ];
    expect(states.map(wantedCamera)).toEqual([
      { lens: 'front', attempt: 0 },
      undefined,
      { lens: 'back', attempt: 3 },
      { lens: 'back', attempt: 3 },
      undefined,
      undefined,
    ]);
  });
});

describe('initialScannerState', () => {
  it('opens the remembered lens, with the front one behind it, or the front one alone', () => {
    const starts = [
      { visible: true },
      { visible: true, remembered: 'front' },
      { visible: true, remembered: 'back' },
      { visible: false, remembered: 'external' },
    ] satisfies Parameters<typeof initialScannerState>[0][];
    expect(starts.map(initialScannerState)).toEqual([
      { ...counters, attempt: 0, visible: true, phase: opening('front') },
      { ...counters, attempt: 0, visible: true, phase: opening('front') },
      { ...counters, attempt: 0, visible: true, phase: remembered('back') },
      { ...counters, attempt: 0, visible: false, phase: remembered('external') },
    ]);
  });
});

describe('isMissingCameraReplaced', () => {
  it('is a missing camera where another opens in its place, and nothing else', () => {
    const cases = [
      { phase: switching('back', 'front'), error: noBack, replaced: true },
      { phase: remembered('back'), error: noBack, replaced: true },
      { phase: opening('front'), error: noBack, replaced: false },
      { phase: switching('back', 'front'), error: inUse, replaced: false },
      { phase: remembered('back'), error: inUse, replaced: false },
      { phase: streaming(faces), error: noBack, replaced: false },
    ] satisfies { phase: ScannerPhase; error: unknown; replaced: boolean }[];
    expect(
      cases.map((c) => ({ ...c, replaced: isMissingCameraReplaced(c.phase, c.error) })),
    ).toEqual(cases);
  });
});
