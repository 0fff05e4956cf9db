// Records that pass between the camera, the frame conversion, the detector and the overlay.
// "Absent" values are `undefined` and are passed on as such.

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDevice {
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Whole degrees. */
  readonly sensorOrientation?: number;
}

export interface FramePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow?: number;
  readonly height?: number;
  readonly width?: number;
}

export interface CameraFrame {
  readonly width?: number;
  readonly height?: number;
  /** The platform's own pixel-format code, passed on unchanged. */
  readonly rawFormat?: number;
  readonly planes: readonly FramePlane[];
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

export interface DetectorImage {
  readonly bytes: Uint8Array;
  readonly metadata: FrameMetadata;
}

export interface BoundingBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface DetectedFace {
  /** In the pixel coordinates of the analysed image. */
  readonly boundingBox: BoundingBox;
  readonly headEulerAngleY?: number;
  readonly headEulerAngleZ?: number;
  readonly leftEyeOpenProbability?: number;
  readonly rightEyeOpenProbability?: number;
  readonly smilingProbability?: number;
}

// TODO(core): ScannerUtils.getCamera, ScannerUtils.detect, _concatenatePlanes, _buildMetaData.
