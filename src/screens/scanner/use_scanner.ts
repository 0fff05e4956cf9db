import { useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import { CameraSession } from './camera_session';
import { DetectorHealth } from './detector_health';
import type { AppVisibility } from '../../platform/app_lifecycle';
import type { FaceDetector } from '../../platform/face_detector';
import { usePlatform } from '../../ui/contexts';
import { scannerDetectorOptions } from './scanner_detector_options';
import {
  initialScannerState,
  isMissingCameraReplaced,
  next,
  wantedCamera,
  type ScannerState,
} from './scanner_state';
import { ScannerUtils, type CameraDevice, type CameraFrame } from './scanner_utils';

/** How long "No back camera on this device" stays up. */
const noticeMs = 3000;

interface ServingDetector {
  readonly detector: FaceDetector;
  readonly health: DetectorHealth;
}

export interface Scanner {
  readonly state: ScannerState;
  readonly switchCamera: () => void;
  readonly tryAgain: () => void;
}

/**
 * The scanner's camera, face detector and detections, run around the pure `next`. At most one
 * camera is open (the session releases one before the next opens) and at most one detection is in
 * flight: frames that arrive meanwhile are dropped at the camera, never queued.
 */
export function useScanner(): Scanner {
  const { camera, clock, faceDetectors, identity, lensMemory, lifecycle, wakeLock } = usePlatform();
  const [state, dispatch] = useReducer(
    next,
    { visible: lifecycle.visibility === 'visible', remembered: lensMemory.recall() },
    initialScannerState,
  );
  const [session] = useState(
    () => new CameraSession(camera, { resolutionPreset: identity.isIOS ? 'low' : 'medium' }),
  );
  // The detector that frames go to; absent once it has gone, so that no frame reaches it.
  const serving = useRef<ServingDetector | undefined>(undefined);
  // Settles when the detection in flight has, whichever way; absent while none is.
  const inFlight = useRef<Promise<void> | undefined>(undefined);

  useEffect(() => {
    const tell = (visibility: AppVisibility) =>
      dispatch({ type: 'visibilityChanged', visible: visibility === 'visible' });
    // It may have changed between the first render and now.
    tell(lifecycle.visibility);
    return lifecycle.onChange(tell);
  }, [lifecycle]);

  // Declared before the camera's effect, so that on the way out this release is the one that
  // closes the camera: a release that fails then stays unhandled and keeps the detector open.
  // Hidden, the scanner lets its detector go as it lets the camera go: a page in the background
  // that holds a worker, its wasm memory and its models is the first a phone ends.
  const { visible } = state;
  useEffect(() => {
    if (!visible) return undefined;
    const detector = faceDetectors.createFaceDetector(scannerDetectorOptions);
    serving.current = { detector, health: new DetectorHealth() };
    return () => {
      // Once no camera can feed it, and not under a detection in flight, which closing would
      // fail on every exit.
      void session
        .release()
        .then(() => inFlight.current)
        .then(() => detector.close());
    };
  }, [faceDetectors, session, state.detector, visible]);

  const wanted = wantedCamera(state);
  const lens = wanted?.lens;
  const attempt = wanted?.attempt;
  // The screen stays on while a camera is wanted: nobody touches it while watching the picture.
  // In the background the browser drops the lock by itself, so each return in view holds anew.
  const keepAwake = wanted !== undefined;
  useEffect(() => (keepAwake ? wakeLock.hold() : undefined), [wakeLock, keepAwake]);
  const isReported = useEffectEvent(
    (error: unknown) => !isMissingCameraReplaced(state.phase, error),
  );
  useEffect(() => {
    if (lens === undefined || attempt === undefined) return undefined;
    const detect = (device: CameraDevice, frame: CameraFrame): void => {
      const current = serving.current;
      if (current === undefined || inFlight.current !== undefined) return;
      inFlight.current = new Promise<void>((settled) => {
        void ScannerUtils.detect({
          image: frame,
          detectInImage: (image) => current.detector.processImage(image),
          imageRotation: device.sensorOrientation,
        })
          .then(
            (faces) => {
              if (serving.current === current) current.health.succeeded();
              const { width, height } = frame;
              const frameSize =
                width === undefined || height === undefined ? undefined : { width, height };
              dispatch({ type: 'detected', faces, frameSize });
            },
            (error: unknown) => {
              // A detector that has gone, or that "Try again" replaced, fails what it still had
              // in hand: that is no news. A run of failures is reported once, by its first.
              if (serving.current !== current) return;
              const { report, gone } = current.health.failed(error);
              if (gone) {
                serving.current = undefined;
                dispatch({ type: 'detectorGone' });
              }
              if (report) throw error;
            },
          )
          .finally(() => {
            inFlight.current = undefined;
            settled();
          });
      });
    };
    const failed = (error: unknown) => dispatch({ type: 'cameraFailed', attempt, error });
    void session
      .open(lens, (controller) => {
        controller.onStopped = failed;
      })
      .then(
        (opened) => {
          // Given up, even in the turn since the open completed: whoever did that owns the camera.
          if (opened === undefined || opened.controller !== session.controller) return;
          const { controller, device } = opened;
          void controller
            .startImageStream((frame) => detect(device, frame), {
              // Asked before the frame is copied.
              isConsumerBusy: () => inFlight.current !== undefined || serving.current === undefined,
              whenConsumerIdle: () => inFlight.current ?? Promise.resolve(),
            })
            .catch((error: unknown) => {
              failed(error);
              throw error;
            });
          dispatch({ type: 'opened', attempt, controller });
        },
        (error: unknown) => {
          const reported = isReported(error);
          failed(error);
          if (reported) throw error;
        },
      );
    return () => void session.release();
  }, [session, lens, attempt]);

  // Remembered once it streams: a lens that failed to open is no choice to come back to.
  const streamingLens = state.phase.kind === 'streaming' ? state.phase.lens : undefined;
  useEffect(() => {
    if (streamingLens !== undefined) lensMemory.remember(streamingLens);
  }, [lensMemory, streamingLens]);

  const { notice } = state;
  useEffect(() => {
    if (notice === undefined) return undefined;
    const timer = clock.setTimeout(() => dispatch({ type: 'noticeExpired', notice }), noticeMs);
    return () => clock.clearTimeout(timer);
  }, [clock, notice]);

  return {
    state,
    switchCamera: () => dispatch({ type: 'switchPressed' }),
    tryAgain: () => dispatch({ type: 'tryAgainPressed' }),
  };
}
