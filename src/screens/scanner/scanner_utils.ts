// Records that pass between the camera, the frame conversion, the detector and the overlay,
// and the routines that pick a camera and turn a frame into the detector's input.
// "Absent" values are `undefined` and are passed on as such.
import type { DetectorImage, FrameMetadata, FrameRotation, Size } from '../../face_engine/api';

// The screens and their tests still name the engine's records from here.
export type {
  DetectedFace,
  DetectorImage,
  FrameMetadata,
  FrameRotation,
  PlaneMetadata,
  Rect as BoundingBox,
} from '../../face_engine/api';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDevice {
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Whole degrees. */
  readonly sensorOrientation?: number;
  /** True when the platform did not say which way the camera faces and `lensDirection` is a guess. */
  readonly lensDirectionGuessed?: boolean;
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
  /**
   * The planes' bytes are the receiver's to keep: the camera made them for this frame alone and
   * never touches them again. Absent: the camera may reuse them once the callback returns.
   */
  readonly bytesHandedOver?: boolean;
}

/** No listed camera faces the wanted way. */
export class NoSuchElementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoSuchElementError';
  }
}

/** A frame that lacks what the detector must be told (its size, or the bytes of a plane). */
export class FrameFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameFormatError';
  }
}

/** Whatever lists the cameras; the camera access does, and so can a test's stand-in. */
export interface CameraLister {
  availableCameras(): Promise<readonly CameraDevice[]>;
}

export interface DetectOptions<T> {
  readonly image: CameraFrame;
  readonly detectInImage: (image: DetectorImage) => Promise<T>;
  /** Whole degrees, usually the camera's sensor orientation. */
  readonly imageRotation?: number;
}

export const ScannerUtils = {
  /** The first listed camera facing `lensDirection`; no fallback to another direction. */
  async getCamera(cameraAccess: CameraLister, lensDirection: LensDirection): Promise<CameraDevice> {
    const cameras = await cameraAccess.availableCameras();
    const camera = cameras.find((candidate) => candidate.lensDirection === lensDirection);
    if (camera === undefined) {
      throw new NoSuchElementError(`No camera faces ${lensDirection}`);
    }
    return camera;
  },

  /**
   * Converts `image` and hands it to `detectInImage`. Being async, the conversion still runs
   * inside this call (the frame's bytes are only valid there), while every failure, even a
   * synchronous one, reaches the caller through the returned promise.
   */
  async detect<T>({ image, detectInImage, imageRotation }: DetectOptions<T>): Promise<T> {
    const bytes = _concatenatePlanes(image.planes, image.bytesHandedOver === true);
    const metadata = _buildMetaData(image, _toFrameRotation(imageRotation));
    return detectInImage({ bytes, metadata });
  },

  /**
   * The size of the image that the detector analyses for a frame of `size` handed over with
   * `imageRotation`: the detector turns the picture upright first, so a quarter turn swaps the
   * sides. Uses the same reading of the rotation as `detect`.
   */
  analysedImageSize(size: Size, imageRotation: number | undefined): Size {
    return isQuarterTurn(_toFrameRotation(imageRotation))
      ? { width: size.height, height: size.width }
      : { width: size.width, height: size.height };
  },
};

export function isQuarterTurn(rotation: FrameRotation): boolean {
  return rotation === 90 || rotation === 270;
}

function _toFrameRotation(degrees: number | undefined): FrameRotation {
  switch (degrees) {
    case 0:
    case 90:
    case 180:
      return degrees;
    default:
      return 270;
  }
}

/**
 * Every plane in one array. A copy, since the camera may reuse its buffers after the callback;
 * planes handed over that already lie end to end in one buffer are that array as they are.
 */
function _concatenatePlanes(planes: readonly FramePlane[], handedOver: boolean): Uint8Array {
  // Frames can come from a native bridge, so the declared type alone does not guarantee bytes.
  const parts = planes.map((plane, index) => {
    const bytes: Uint8Array | undefined = plane.bytes;
    if (bytes === undefined) throw new FrameFormatError(`Plane ${index} has no bytes`);
    return bytes;
  });
  const length = parts.reduce((total, part) => total + part.length, 0);
  const [first] = parts;
  if (handedOver && first !== undefined && liesEndToEnd(parts)) {
    return new Uint8Array(first.buffer, first.byteOffset, length);
  }
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

function liesEndToEnd(parts: readonly Uint8Array[]): boolean {
  return parts.every((part, index) => {
    const before = parts[index - 1];
    return (
      before === undefined ||
      (part.buffer === before.buffer && part.byteOffset === before.byteOffset + before.length)
    );
  });
}

function _buildMetaData(image: CameraFrame, rotation: FrameRotation): FrameMetadata {
  const { width, height } = image;
  if (width === undefined || height === undefined) {
    throw new FrameFormatError('Frame has no width or height');
  }
  return {
    // Always the frame's own size: the detector applies the rotation itself.
    width,
    height,
    rotation,
    rawFormat: image.rawFormat,
    planeData: image.planes.map((plane) => ({
      bytesPerRow: plane.bytesPerRow,
      height: plane.height,
      width: plane.width,
    })),
  };
}
