import type { DetectedFace, DetectorImage, FaceDetectorOptions } from '../face_engine/api';

// The screens' code may still name the engine's options from here.
export type { FaceDetectorMode, FaceDetectorOptions } from '../face_engine/api';

/**
 * The detector can serve no more images: its models or runtime failed to load, or it died. Once a
 * detector has failed with it, every later `processImage` fails with it too, so its owner can stop
 * handing it frames and tell the user.
 */
export class DetectorUnavailableError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DetectorUnavailableError';
  }
}

/**
 * An on-device face detector. Detection runs off the UI thread; results come back to it.
 * The owner calls `close` once; later `processImage` calls fail.
 */
export interface FaceDetector {
  /**
   * Fails for that one image when it is malformed; the detector keeps serving. Fails with a
   * `DetectorUnavailableError` when the detector cannot serve at all.
   */
  processImage(image: DetectorImage): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export interface FaceDetectorFactory {
  createFaceDetector(options: FaceDetectorOptions): FaceDetector;
}
