import type { FrameMetadata } from '../api';
import { MalformedImageError } from './malformed_image_error';

/** Raw format codes we read: FourCCs as big-endian 32-bit integers, plus the platforms' own codes. */
export const RawFormat = {
  I420: 0x49343230,
  NV12: 0x4e563132,
  RGBA: 0x52474241,
  RGBX: 0x52474258,
  BGRA: 0x42475241,
  BGRX: 0x42475258,
  /** Android's ImageFormat.YUV_420_888: three planes, chroma pixel stride 1 or 2. */
  androidYuv420: 35,
  /** iOS kCVPixelFormatType_420YpCbCr8BiPlanarVideoRange ('420v'): NV12 layout, video range. */
  ios420v: 0x34323076,
  /** iOS kCVPixelFormatType_420YpCbCr8BiPlanarFullRange ('420f'): NV12 layout, full range. */
  ios420f: 0x34323066,
} as const;

/** One plane as the bytes hold it: where it starts and its stride. */
export interface PlaneLocation {
  readonly offset: number;
  readonly stride: number;
}

/** What a plane must hold: `rows` rows of `width` pixels, the last row at least `lastRowBytes` long. */
export interface PlaneShape {
  readonly rows: number;
  readonly width: number;
  /** Rows before the last may carry padding after this; the last row need not. */
  readonly lastRowBytes: number;
  readonly tightStride: number;
}

/**
 * The bytes fit the metadata in more than one way, so the planes cannot be told apart. Still a
 * malformed image to the caller; the Android reader must not take it as a cue to try another
 * chroma layout.
 */
export class AmbiguousLayoutError extends MalformedImageError {}

export function fourCcText(code: number): string {
  const chars = [24, 16, 8, 0].map((shift) => (code >>> shift) & 0xff);
  return chars.every((c) => c >= 0x20 && c < 0x7f) ? ` ('${String.fromCharCode(...chars)}')` : '';
}

export function formatName(code: number): string {
  const entry = Object.entries(RawFormat).find(([, value]) => value === code);
  return entry?.[0] ?? String(code);
}

/** Checks what every format needs and returns the raw format. */
export function checkMetadata(metadata: FrameMetadata): number {
  const { width, height, rotation, rawFormat } = metadata;
  if (!Number.isInteger(width) || width <= 0 || !Number.isInteger(height) || height <= 0) {
    throw new MalformedImageError(
      `An image needs a whole, positive width and height, got ${width}×${height}.`,
    );
  }
  if (rawFormat === undefined) {
    throw new MalformedImageError('An image without a raw format cannot be read.');
  }
  if (![0, 90, 180, 270].includes(rotation)) {
    throw new MalformedImageError(`Rotation must be 0, 90, 180 or 270 degrees, got ${rotation}.`);
  }
  return rawFormat;
}

export function yuvShapes(
  width: number,
  height: number,
  chromaPixelStride: number,
  chromaPlanes: 1 | 2,
): PlaneShape[] {
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  const luma: PlaneShape = { rows: height, width, lastRowBytes: width, tightStride: width };
  if (chromaPlanes === 1) {
    // Interleaved CbCr: each pixel of the plane is two bytes.
    const chroma = {
      rows: chromaHeight,
      width: chromaWidth,
      lastRowBytes: 2 * chromaWidth,
      tightStride: 2 * chromaWidth,
    };
    return [luma, chroma];
  }
  const chroma = {
    rows: chromaHeight,
    width: chromaWidth,
    // With a pixel stride of 2 the plane ends on its last sample, not on the byte after it.
    lastRowBytes: (chromaWidth - 1) * chromaPixelStride + 1,
    tightStride: chromaWidth * chromaPixelStride,
  };
  return [luma, chroma, chroma];
}

export function packedShape(width: number, height: number): PlaneShape {
  return { rows: height, width, lastRowBytes: width * 4, tightStride: width * 4 };
}

/**
 * Splits the joined bytes into planes. Cameras hand each plane over either whole (stride × rows)
 * or without the padding after its last row, so each plane may have either length. Every
 * combination whose sum is the byte count is a reading; when two readings put a plane at
 * different offsets (one plane trimmed looks like another trimmed by as much), guessing would
 * decode shifted colours, so the image is refused.
 */
export function locatePlanes(
  byteLength: number,
  metadata: FrameMetadata,
  shapes: readonly PlaneShape[],
  name: string,
): PlaneLocation[] {
  const { planeData } = metadata;
  if (planeData.length !== 0 && planeData.length !== shapes.length) {
    throw new MalformedImageError(
      `A ${name} image has ${shapes.length} plane(s), but its metadata describes ${planeData.length}.`,
    );
  }
  const planes = shapes.map((shape, index) => {
    const plane = planeData[index];
    const stride = plane?.bytesPerRow ?? shape.tightStride;
    if (!Number.isInteger(stride) || stride < shape.lastRowBytes) {
      throw new MalformedImageError(
        `Plane ${index} of a ${name} image needs at least ${shape.lastRowBytes} bytes a row, its metadata says ${stride}.`,
      );
    }
    if (plane?.height !== undefined && plane.height < shape.rows) {
      throw new MalformedImageError(
        `Plane ${index} of a ${name} image needs ${shape.rows} rows, its metadata says ${plane.height}.`,
      );
    }
    if (plane?.width !== undefined && plane.width < shape.width) {
      throw new MalformedImageError(
        `Plane ${index} of a ${name} image needs ${shape.width} pixels a row, its metadata says ${plane.width}.`,
      );
    }
    const whole = stride * shape.rows;
    return { stride, whole, trimmed: whole - stride + shape.lastRowBytes };
  });
  const readings = new Map<string, PlaneLocation[]>();
  for (let mask = 0; mask < 1 << planes.length; mask++) {
    const lengths = planes.map((plane, index) =>
      (mask >> index) & 1 ? plane.trimmed : plane.whole,
    );
    if (lengths.reduce((sum, length) => sum + length, 0) !== byteLength) continue;
    let offset = 0;
    const located = planes.map((plane, index) => {
      const location = { offset, stride: plane.stride };
      offset += lengths[index] ?? 0;
      return location;
    });
    // Readings that differ only in a plane without padding put every plane in the same place.
    readings.set(located.map((plane) => plane.offset).join(','), located);
  }
  const [first, ...others] = readings.values();
  if (first !== undefined && others.length === 0) return first;
  const strides = planes.map((p) => p.stride).join('/');
  const described = `A ${metadata.width}×${metadata.height} ${name} image with strides ${strides}`;
  if (first !== undefined) {
    const offsets = [...readings.keys()].map((key) => key.replaceAll(',', '/')).join(' or ');
    throw new AmbiguousLayoutError(
      `${described} and ${byteLength} bytes could start its planes at ${offsets}; ` +
        'it cannot tell which planes lack the padding after their last row.',
    );
  }
  const wholeSum = planes.reduce((sum, plane) => sum + plane.whole, 0);
  const trimmedSum = planes.reduce((sum, plane) => sum + plane.trimmed, 0);
  throw new MalformedImageError(
    `${described} needs ${wholeSum} bytes (${trimmedSum} without the padding after each plane's last row), got ${byteLength}.`,
  );
}
