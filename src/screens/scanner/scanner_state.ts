// The scanner's life as plain data: which camera it wants, what it shows, and how each event
// moves it on. No React, no timers, no platform: `useScanner` runs the effects around it.
import type { Size } from '../../face_engine/api';
import type { CameraController } from '../../platform/camera';
import { looksTheSame } from './overlay/same_look';
import { cameraFailure, detectorFailure, type ScannerFailure } from './scanner_failure';
import { NoSuchElementError, type DetectedFace, type LensDirection } from './scanner_utils';

/** A camera is being chosen and opened; "Loading..." shows. */
export interface OpeningPhase {
  readonly kind: 'opening';
  readonly lens: LensDirection;
  /**
   * Opens instead, without a word, when no camera faces `lens`: a remembered direction whose
   * camera has gone (a USB webcam unplugged) gives way to the default.
   */
  readonly fallback?: LensDirection;
}

/** "Switch camera" was pressed: `lens` opens, and `previous` comes back if there is no such camera. */
export interface SwitchingPhase {
  readonly kind: 'switching';
  readonly lens: LensDirection;
  readonly previous: LensDirection;
}

/** The camera streams; `faces` is absent until its first result, and "Loading..." shows till then. */
export interface StreamingPhase {
  readonly kind: 'streaming';
  readonly lens: LensDirection;
  readonly controller: CameraController;
  readonly faces: readonly DetectedFace[] | undefined;
  /** The size of the frame `faces` were found on: a turned camera's frames change shape. */
  readonly frameSize?: Size;
}

/** The camera or the detector has failed: its message and "Try again", which opens `lens`. */
export interface FailedPhase {
  readonly kind: 'failed';
  readonly lens: LensDirection;
  readonly failure: ScannerFailure;
}

export type ScannerPhase = OpeningPhase | SwitchingPhase | StreamingPhase | FailedPhase;

/** A short line that goes away by itself: a new object each time, so its time starts over. */
export interface ScannerNotice {
  readonly text: string;
}

interface Counters {
  /**
   * Counts the camera opens asked for. The camera's events carry the number of the open they
   * belong to, so one from an open that has been given up changes nothing.
   */
  readonly attempt: number;
  /** Counts the face detectors made: "Try again" after the last one went makes the next. */
  readonly detector: number;
  readonly notice: ScannerNotice | undefined;
}

/**
 * In view the scanner may be in any phase. In the background it holds no camera: it waits to
 * open one when shown again, or keeps its failure, so no picture and no result can be kept.
 */
export type ScannerState =
  | (Counters & { readonly visible: true; readonly phase: ScannerPhase })
  | (Counters & { readonly visible: false; readonly phase: OpeningPhase | FailedPhase });

export type ScannerEvent =
  | { readonly type: 'visibilityChanged'; readonly visible: boolean }
  | { readonly type: 'opened'; readonly attempt: number; readonly controller: CameraController }
  /** Choosing, opening or starting the camera failed, or it stopped on its own. */
  | { readonly type: 'cameraFailed'; readonly attempt: number; readonly error: unknown }
  | {
      readonly type: 'detected';
      readonly faces: readonly DetectedFace[];
      /** The frame's own size, where the camera tells it. */
      readonly frameSize?: Size;
    }
  /** The detector can serve no more: it said so, or it failed too often in a row. */
  | { readonly type: 'detectorGone' }
  | { readonly type: 'switchPressed' }
  | { readonly type: 'tryAgainPressed' }
  | { readonly type: 'noticeExpired'; readonly notice: ScannerNotice };

function sameSize(a: Size | undefined, b: Size | undefined): boolean {
  return a?.width === b?.width && a?.height === b?.height;
}

/** The lens the scanner opens with when it remembers none, and falls back to. */
const defaultLens: LensDirection = 'front';

export interface ScannerStart {
  readonly visible: boolean;
  /** The direction last streamed from, when the device remembers one. */
  readonly remembered?: LensDirection | undefined;
}

export function initialScannerState({ visible, remembered }: ScannerStart): ScannerState {
  const counters = { attempt: 0, detector: 0, notice: undefined };
  const phase: OpeningPhase =
    remembered === undefined || remembered === defaultLens
      ? { kind: 'opening', lens: defaultLens }
      : { kind: 'opening', lens: remembered, fallback: defaultLens };
  return visible ? { ...counters, visible, phase } : { ...counters, visible, phase };
}

/** The camera the scanner wants open now, or none; a new `attempt` is a new open. */
export interface CameraRequest {
  readonly lens: LensDirection;
  readonly attempt: number;
}

export function wantedCamera(state: ScannerState): CameraRequest | undefined {
  if (!state.visible || state.phase.kind === 'failed') return undefined;
  return { lens: state.phase.lens, attempt: state.attempt };
}

/**
 * A switch to a direction that has no camera is told by a notice, and the camera that was
 * streaming comes back; a remembered direction that has none gives way to the default in silence.
 * Every other failure to open shows, and goes to the default reporting.
 */
export function isMissingCameraReplaced(phase: ScannerPhase, error: unknown): boolean {
  if (!(error instanceof NoSuchElementError)) return false;
  return phase.kind === 'switching' || (phase.kind === 'opening' && phase.fallback !== undefined);
}

function other(lens: LensDirection): LensDirection {
  return lens === 'back' ? 'front' : 'back';
}

function opening(state: ScannerState, lens: LensDirection, fallback?: LensDirection): ScannerState {
  const phase: OpeningPhase =
    fallback === undefined ? { kind: 'opening', lens } : { kind: 'opening', lens, fallback };
  const attempt = state.attempt + 1;
  return state.visible ? { ...state, attempt, phase } : { ...state, attempt, phase };
}

function failed(state: ScannerState, failure: ScannerFailure): ScannerState {
  const phase = { kind: 'failed', lens: state.phase.lens, failure } as const;
  return state.visible ? { ...state, phase } : { ...state, phase };
}

export function next(state: ScannerState, event: ScannerEvent): ScannerState {
  const { phase } = state;
  switch (event.type) {
    case 'visibilityChanged': {
      if (event.visible === state.visible) return state;
      if (!event.visible) {
        // The camera goes, and with it the picture and its result; the same one opens on return.
        const waiting: OpeningPhase | FailedPhase =
          phase.kind === 'failed' || phase.kind === 'opening'
            ? phase
            : { kind: 'opening', lens: phase.lens };
        return { ...state, visible: false, attempt: state.attempt + 1, phase: waiting };
      }
      // A failure on screen stays until "Try again".
      if (phase.kind === 'failed') return { ...state, visible: true, phase };
      const fallback = phase.kind === 'opening' ? phase.fallback : undefined;
      return opening({ ...state, visible: true, phase }, phase.lens, fallback);
    }
    case 'opened':
      if (!state.visible || event.attempt !== state.attempt) return state;
      if (phase.kind !== 'opening' && phase.kind !== 'switching') return state;
      return {
        ...state,
        phase: {
          kind: 'streaming',
          lens: phase.lens,
          controller: event.controller,
          faces: undefined,
        },
      };
    case 'cameraFailed':
      if (event.attempt !== state.attempt || phase.kind === 'failed') return state;
      if (isMissingCameraReplaced(phase, event.error)) {
        if (phase.kind === 'switching') {
          return {
            ...opening(state, phase.previous),
            notice: { text: `No ${phase.lens} camera on this device` },
          };
        }
        if (phase.kind === 'opening' && phase.fallback !== undefined) {
          return opening(state, phase.fallback);
        }
      }
      return failed(state, cameraFailure(event.error, phase.lens));
    case 'detected':
      // Results reach the screen only over a picture; any other time they stand for nothing.
      if (!state.visible || state.phase.kind !== 'streaming') return state;
      // One that would look as the results shown changes nothing: the screen is not rendered
      // again for it, and what it holds stays the results that are on screen.
      // A frame of another shape renders again however alike its faces look: the picture and
      // its overlay follow the frames' shape.
      if (
        state.phase.faces !== undefined &&
        sameSize(state.phase.frameSize, event.frameSize) &&
        looksTheSame(state.phase.faces, event.faces)
      )
        return state;
      return {
        ...state,
        phase: { ...state.phase, faces: event.faces, frameSize: event.frameSize },
      };
    case 'detectorGone':
      return failed(state, detectorFailure());
    case 'switchPressed':
      switch (phase.kind) {
        case 'streaming': {
          if (!state.visible) return state;
          const switching = {
            kind: 'switching',
            lens: other(phase.lens),
            previous: phase.lens,
          } as const;
          return { ...state, attempt: state.attempt + 1, phase: switching };
        }
        case 'failed':
          // The detector is not the camera's fault: its message stays, and "Try again" opens the
          // other camera. A camera's failure tries the other direction at once.
          if (phase.failure.kind === 'detectorUnavailable') {
            return { ...state, phase: { ...phase, lens: other(phase.lens) } };
          }
          return opening(state, other(phase.lens));
        default:
          // Only a streaming camera can be switched; one being chosen or opened is left to it.
          return state;
      }
    case 'tryAgainPressed':
      if (phase.kind !== 'failed') return state;
      return {
        ...opening(state, phase.lens),
        detector: state.detector + (phase.failure.kind === 'detectorUnavailable' ? 1 : 0),
      };
    case 'noticeExpired':
      return state.notice === event.notice ? { ...state, notice: undefined } : state;
  }
}
