// The engine's vocabulary: what it is handed (a frame's bytes and layout, the options) and what
// it answers (the faces). The app builds on these; the engine imports nothing from the app, so
// it compiles and runs on its own in any runtime that hands it pixels.
// "Absent" values are `undefined` and are passed on as such.

/** A box by its four edges, in the units of the picture or canvas it lies on. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type FrameRotation = 0 | 90 | 180 | 270;

export interface PlaneMetadata {
  readonly bytesPerRow?: number;
  readonly height?: number;
  readonly width?: number;
}

export interface FrameMetadata {
  readonly width: number;
  readonly height: number;
  readonly rotation: FrameRotation;
  readonly rawFormat?: number;
  readonly planeData: readonly PlaneMetadata[];
}

/** One frame for the detector: every plane's bytes one after another, and how to read them. */
export interface DetectorImage {
  readonly bytes: Uint8Array;
  readonly metadata: FrameMetadata;
}

export interface DetectedFace {
  /** In the pixel coordinates of the analysed image. */
  readonly boundingBox: Rect;
  readonly headEulerAngleY?: number;
  readonly headEulerAngleZ?: number;
  readonly leftEyeOpenProbability?: number;
  readonly rightEyeOpenProbability?: number;
  readonly smilingProbability?: number;
}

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
