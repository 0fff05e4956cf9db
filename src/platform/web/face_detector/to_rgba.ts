import type { DetectorImage, FrameMetadata, FrameRotation } from '../../../scanner_utils';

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

/** An upright picture, 4 bytes a pixel, rows top to bottom without padding. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** The image's bytes do not fit its metadata; only that one image is refused. */
export class MalformedImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedImageError';
  }
}

/** One plane as the bytes hold it: where it starts, its stride and how far apart its samples are. */
interface PlaneView {
  readonly offset: number;
  readonly stride: number;
  readonly pixelStride: number;
}

/** What a plane must hold: `rows` rows of `width` pixels, the last row at least `lastRowBytes` long. */
interface PlaneShape {
  readonly rows: number;
  readonly width: number;
  /** Rows before the last may carry padding after this; the last row need not. */
  readonly lastRowBytes: number;
  readonly tightStride: number;
}

function fourCcText(code: number): string {
  const chars = [24, 16, 8, 0].map((shift) => (code >>> shift) & 0xff);
  return chars.every((c) => c >= 0x20 && c < 0x7f) ? ` ('${String.fromCharCode(...chars)}')` : '';
}

function formatName(code: number): string {
  const entry = Object.entries(RawFormat).find(([, value]) => value === code);
  return entry?.[0] ?? String(code);
}

/**
 * Splits the joined bytes into planes. Cameras hand each plane over either whole (stride × rows)
 * or without the padding after its last row, so each plane may have either length; the first
 * combination whose sum is the byte count wins, whole planes first.
 */
function locatePlanes(
  byteLength: number,
  metadata: FrameMetadata,
  shapes: readonly PlaneShape[],
  name: string,
): { offset: number; stride: number }[] {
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
  for (let mask = 0; mask < 1 << planes.length; mask++) {
    const lengths = planes.map((plane, index) =>
      (mask >> index) & 1 ? plane.trimmed : plane.whole,
    );
    if (lengths.reduce((sum, length) => sum + length, 0) !== byteLength) continue;
    let offset = 0;
    return planes.map((plane, index) => {
      const located = { offset, stride: plane.stride };
      offset += lengths[index] ?? 0;
      return located;
    });
  }
  const wholeSum = planes.reduce((sum, plane) => sum + plane.whole, 0);
  const trimmedSum = planes.reduce((sum, plane) => sum + plane.trimmed, 0);
  throw new MalformedImageError(
    `A ${metadata.width}×${metadata.height} ${name} image with strides ${planes.map((p) => p.stride).join('/')} ` +
      `needs ${wholeSum} bytes (${trimmedSum} without the padding after each plane's last row), got ${byteLength}.`,
  );
}

// Pixels are written as one 32-bit word each, A B G R from the top byte down, which memory holds
// as R G B A on little-endian machines: every platform that runs this app.
if (new Uint8Array(new Uint32Array([1]).buffer)[0] !== 1) {
  throw new Error('The frame reader packs pixels for little-endian machines only.');
}
const opaque = 0xff000000;

/** Clamps -512…1023 to 0…255 by lookup, cheaper than two comparisons per channel. */
const clampOffset = 512;
const clamp = Uint8Array.from({ length: 1536 }, (_, i) =>
  Math.min(255, Math.max(0, i - clampOffset)),
);

function decodeYuv(
  bytes: Uint8Array,
  out: Uint32Array,
  width: number,
  height: number,
  planes: { y: PlaneView; u: PlaneView; v: PlaneView },
  fullRange: boolean,
): void {
  const { offset: yOffset, stride: yStride } = planes.y;
  const { offset: uOffset, stride: uStride, pixelStride: uStep } = planes.u;
  const { offset: vOffset, stride: vStride, pixelStride: vStep } = planes.v;
  // BT.601 in 8.8 fixed point; video range stretches 16–235 luma and 16–240 chroma to 0–255.
  const yScale = fullRange ? 256 : 298;
  const yBase = fullRange ? 0 : 16;
  const [rv, gu, gv, bu] = fullRange ? [359, 88, 183, 454] : [409, 100, 208, 516];
  const rgb = (luma: number, red: number, green: number, blue: number): number =>
    opaque |
    ((clamp[(luma + blue) >> 8] ?? 0) << 16) |
    ((clamp[(luma + green) >> 8] ?? 0) << 8) |
    (clamp[(luma + red) >> 8] ?? 0);
  const lumaBase = 128 - yBase * yScale;
  let o = 0;
  for (let row = 0; row < height; row++) {
    const yRow = yOffset + row * yStride;
    const uRow = uOffset + (row >> 1) * uStride;
    const vRow = vOffset + (row >> 1) * vStride;
    // Two pixels share each chroma sample.
    for (let col = 0; col < width; col += 2) {
      const chroma = col >> 1;
      const cb = (bytes[uRow + chroma * uStep] ?? 128) - 128;
      const cr = (bytes[vRow + chroma * vStep] ?? 128) - 128;
      // The clamp table's offset is folded in here, once per pair.
      const red = rv * cr + clampOffset * 256;
      const green = clampOffset * 256 - gu * cb - gv * cr;
      const blue = bu * cb + clampOffset * 256;
      out[o++] = rgb((bytes[yRow + col] ?? 0) * yScale + lumaBase, red, green, blue);
      // An odd width ends on a single pixel.
      if (col + 1 < width) {
        out[o++] = rgb((bytes[yRow + col + 1] ?? 0) * yScale + lumaBase, red, green, blue);
      }
    }
  }
}

function decodePacked(
  bytes: Uint8Array,
  out: Uint32Array,
  width: number,
  height: number,
  plane: { offset: number; stride: number },
  redFirst: boolean,
): void {
  const red = redFirst ? 0 : 2;
  const blue = redFirst ? 2 : 0;
  let o = 0;
  for (let row = 0; row < height; row++) {
    let i = plane.offset + row * plane.stride;
    for (let col = 0; col < width; col++) {
      // Alpha means nothing to the detector, and X formats leave it undefined: always opaque.
      out[o++] =
        opaque |
        ((bytes[i + blue] ?? 0) << 16) |
        ((bytes[i + 1] ?? 0) << 8) |
        (bytes[i + red] ?? 0);
      i += 4;
    }
  }
}

/**
 * Turns the picture clockwise by `rotation`, which is how far the camera's frame is from upright.
 * Writes into `target` (width × height words) when given, else into a new buffer.
 */
export function rotateRgba(
  image: RgbaImage,
  rotation: FrameRotation,
  target?: Uint32Array<ArrayBuffer>,
): RgbaImage {
  if (rotation === 0) return image;
  const { width, height } = image;
  const source = new Uint32Array(image.data.buffer, image.data.byteOffset, width * height);
  const out = target ?? new Uint32Array(width * height);
  const turned = rotation !== 180;
  const outWidth = turned ? height : width;
  // Walk the source in order; each source row lands as a column (90, 270) or a row (180).
  for (let y = 0; y < height; y++) {
    let i = y * width;
    let o: number;
    let step: number;
    if (rotation === 90) {
      o = height - 1 - y;
      step = outWidth;
    } else if (rotation === 180) {
      o = (height - 1 - y) * width + width - 1;
      step = -1;
    } else {
      o = (width - 1) * outWidth + y;
      step = -outWidth;
    }
    for (let x = 0; x < width; x++) {
      out[o] = source[i++] ?? 0;
      o += step;
    }
  }
  const data = new Uint8ClampedArray(out.buffer, out.byteOffset, width * height * 4);
  return { width: outWidth, height: turned ? width : height, data };
}

function yuvShapes(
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

/** Y, Cb and Cr in planes of their own, chroma samples `pixelStride` bytes apart. */
function decodeThreePlanes(
  bytes: Uint8Array,
  out: Uint32Array,
  metadata: FrameMetadata,
  name: string,
  pixelStride: number,
): void {
  const { width, height } = metadata;
  const shapes = yuvShapes(width, height, pixelStride, 2);
  const [y, u, v] = locatePlanes(bytes.length, metadata, shapes, name);
  if (y === undefined || u === undefined || v === undefined) {
    throw new MalformedImageError(`A ${name} image could not be split into its planes.`);
  }
  const planes = {
    y: { ...y, pixelStride: 1 },
    u: { ...u, pixelStride },
    v: { ...v, pixelStride },
  };
  decodeYuv(bytes, out, width, height, planes, false);
}

function decodeAndroidYuv(bytes: Uint8Array, out: Uint32Array, metadata: FrameMetadata): void {
  // The metadata leaves out the chroma pixel stride: 2 (interleaved, the usual case) when the
  // row stride has room for it, then 1 (planar); the plane lengths decide between them.
  try {
    decodeThreePlanes(bytes, out, metadata, 'YUV_420_888', 2);
  } catch {
    // Planar is the looser reading, so its complaint is the one worth showing.
    decodeThreePlanes(bytes, out, metadata, 'YUV_420_888', 1);
  }
}

function decodeUpright(
  bytes: Uint8Array,
  out: Uint32Array,
  metadata: FrameMetadata,
  rawFormat: number,
): void {
  const { width, height } = metadata;
  const name = formatName(rawFormat);
  switch (rawFormat) {
    case RawFormat.I420:
      decodeThreePlanes(bytes, out, metadata, name, 1);
      return;
    case RawFormat.NV12:
    case RawFormat.ios420v:
    case RawFormat.ios420f: {
      const [y, uv] = locatePlanes(bytes.length, metadata, yuvShapes(width, height, 2, 1), name);
      if (y === undefined || uv === undefined) break;
      const u = { ...uv, pixelStride: 2 };
      const planes = { y: { ...y, pixelStride: 1 }, u, v: { ...u, offset: uv.offset + 1 } };
      decodeYuv(bytes, out, width, height, planes, rawFormat === RawFormat.ios420f);
      return;
    }
    case RawFormat.androidYuv420:
      decodeAndroidYuv(bytes, out, metadata);
      return;
    case RawFormat.RGBA:
    case RawFormat.RGBX:
    case RawFormat.BGRA:
    case RawFormat.BGRX: {
      const shapes = [{ rows: height, width, lastRowBytes: width * 4, tightStride: width * 4 }];
      const [plane] = locatePlanes(bytes.length, metadata, shapes, name);
      if (plane === undefined) break;
      const redFirst = rawFormat === RawFormat.RGBA || rawFormat === RawFormat.RGBX;
      decodePacked(bytes, out, width, height, plane, redFirst);
      return;
    }
    default:
      throw new MalformedImageError(`Unknown raw format ${rawFormat}${fourCcText(rawFormat)}.`);
  }
  throw new MalformedImageError(`A ${name} image could not be split into its planes.`);
}

function checkMetadata(metadata: FrameMetadata): number {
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

/**
 * Reads camera images given as joined plane bytes into upright RGBA pictures, reusing its two
 * buffers while the size stays the same: a fresh 1.2 MB buffer per 640×480 frame cost more than
 * the conversion itself. A picture stays valid until the next `read`.
 * Throws `MalformedImageError` when the bytes and the metadata disagree.
 */
export class RgbaReader {
  #decoded: Uint32Array<ArrayBuffer> = new Uint32Array(0);
  #rotated: Uint32Array<ArrayBuffer> = new Uint32Array(0);

  read(image: DetectorImage): RgbaImage {
    const { metadata } = image;
    const rawFormat = checkMetadata(metadata);
    const { width, height, rotation } = metadata;
    if (this.#decoded.length !== width * height) {
      this.#decoded = new Uint32Array(width * height);
      this.#rotated = new Uint32Array(width * height);
    }
    decodeUpright(image.bytes, this.#decoded, metadata, rawFormat);
    const data = new Uint8ClampedArray(this.#decoded.buffer);
    return rotateRgba({ width, height, data }, rotation, this.#rotated);
  }
}

/** One image into a picture of its own. */
export function toRgba(image: DetectorImage): RgbaImage {
  return new RgbaReader().read(image);
}
