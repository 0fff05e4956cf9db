import type { DetectedFace, DetectorImage } from '../scanner_utils';

export type FaceDetectorMode = 'fast' | 'accurate';

export interface FaceDetectorOptions {
  readonly enableClassification: boolean;
  readonly enableLandmarks: boolean;
  readonly enableContours: boolean;
  readonly enableTracking: boolean;
  /** Smallest face to report, as a fraction of the image width. */
  readonly minFaceSize: number;
  readonly mode: FaceDetectorMode;
}

/**
 * An on-device face detector. Detection runs off the UI thread; results come back to it.
 * The owner calls `close` once; later `processImage` calls fail.
 */
export interface FaceDetector {
  /** Fails for that one image when it is malformed; the detector keeps serving. */
  processImage(image: DetectorImage): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export interface FaceDetectorFactory {
  createFaceDetector(options: FaceDetectorOptions): FaceDetector;
}
