import type { FrameMetadata, Rect } from '../api';
import { MalformedImageError } from './malformed_image_error';
import {
  AmbiguousLayoutError,
  fourCcText,
  formatName,
  locatePlanes,
  packedShape,
  RawFormat,
  yuvShapes,
  type PlaneLocation,
} from './plane_layout';
import { uprightLayout, type UprightLayout } from './rgba_rotation';

/** A located plane and how far apart its samples are. */
interface PlaneView extends PlaneLocation {
  readonly pixelStride: number;
}

type YuvPlanes = { y: PlaneView; u: PlaneView; v: PlaneView };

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

/** One pixel from its luma term and its pair's chroma terms, clamped and packed. */
function pack(luma: number, red: number, green: number, blue: number): number {
  return (
    opaque |
    ((clamp[(luma + blue) >> 8] ?? 0) << 16) |
    ((clamp[(luma + green) >> 8] ?? 0) << 8) |
    (clamp[(luma + red) >> 8] ?? 0)
  );
}

function decodeYuv(
  bytes: Uint8Array,
  out: Uint32Array,
  layout: UprightLayout,
  width: number,
  height: number,
  planes: YuvPlanes,
  fullRange: boolean,
  area: Rect,
): void {
  const { offset: yOffset, stride: yStride } = planes.y;
  const { offset: uOffset, stride: uStride, pixelStride: uStep } = planes.u;
  const { offset: vOffset, stride: vStride, pixelStride: vStep } = planes.v;
  // BT.601 in 8.8 fixed point; video range stretches 16–235 luma and 16–240 chroma to 0–255.
  const yScale = fullRange ? 256 : 298;
  const lumaBase = 128 - (fullRange ? 0 : 16) * yScale;
  const rv = fullRange ? 359 : 409;
  const gu = fullRange ? 88 : 100;
  const gv = fullRange ? 183 : 208;
  const bu = fullRange ? 454 : 516;
  // The clamp table's offset is folded into the chroma terms, once per 2×2 block.
  const bias = clampOffset * 256;
  // An odd width ends on a single pixel, an odd height on a single row.
  const pairs = width >> 1;
  const { start, rowStep, columnStep } = layout;
  // Whole 2×2 blocks: the area starts on even rows and columns.
  const left = area.left & ~1;
  for (let row = area.top & ~1; row < area.bottom; row += 2) {
    // Two rows share each chroma row: decode them together, one chroma read per 2×2 block.
    const upper = yOffset + row * yStride;
    const lower = row + 1 < height ? upper + yStride : -1;
    let u = uOffset + (row >> 1) * uStride + (left >> 1) * uStep;
    let v = vOffset + (row >> 1) * vStride + (left >> 1) * vStep;
    let o = start + row * rowStep + left * columnStep;
    for (let col = left; col < area.right; col += 2, u += uStep, v += vStep, o += 2 * columnStep) {
      const cb = (bytes[u] ?? 128) - 128;
      const cr = (bytes[v] ?? 128) - 128;
      const red = rv * cr + bias;
      const green = bias - gu * cb - gv * cr;
      const blue = bu * cb + bias;
      const pair = col >> 1 < pairs;
      out[o] = pack((bytes[upper + col] ?? 0) * yScale + lumaBase, red, green, blue);
      if (pair) {
        out[o + columnStep] = pack(
          (bytes[upper + col + 1] ?? 0) * yScale + lumaBase,
          red,
          green,
          blue,
        );
      }
      if (lower < 0) continue;
      out[o + rowStep] = pack((bytes[lower + col] ?? 0) * yScale + lumaBase, red, green, blue);
      if (pair) {
        out[o + rowStep + columnStep] = pack(
          (bytes[lower + col + 1] ?? 0) * yScale + lumaBase,
          red,
          green,
          blue,
        );
      }
    }
  }
}

function decodePacked(
  bytes: Uint8Array,
  out: Uint32Array,
  { start, rowStep, columnStep }: UprightLayout,
  plane: PlaneLocation,
  redFirst: boolean,
  area: Rect,
): void {
  const red = redFirst ? 0 : 2;
  const blue = redFirst ? 2 : 0;
  for (let row = area.top; row < area.bottom; row++) {
    let i = plane.offset + row * plane.stride + area.left * 4;
    let o = start + row * rowStep + area.left * columnStep;
    for (let col = area.left; col < area.right; col++, o += columnStep) {
      // Alpha means nothing to the detector, and X formats leave it undefined: always opaque.
      out[o] =
        opaque |
        ((bytes[i + blue] ?? 0) << 16) |
        ((bytes[i + 1] ?? 0) << 8) |
        (bytes[i + red] ?? 0);
      i += 4;
    }
  }
}

/** Y, Cb and Cr in planes of their own, chroma samples `pixelStride` bytes apart. */
function threePlanes(
  bytes: Uint8Array,
  metadata: FrameMetadata,
  name: string,
  pixelStride: number,
): YuvPlanes {
  const { width, height } = metadata;
  const shapes = yuvShapes(width, height, pixelStride, 2);
  const [y, u, v] = locatePlanes(bytes.length, metadata, shapes, name);
  if (y === undefined || u === undefined || v === undefined) {
    throw new MalformedImageError(`A ${name} image could not be split into its planes.`);
  }
  return { y: { ...y, pixelStride: 1 }, u: { ...u, pixelStride }, v: { ...v, pixelStride } };
}

function androidYuvPlanes(bytes: Uint8Array, metadata: FrameMetadata): YuvPlanes {
  // The metadata leaves out the chroma pixel stride: 2 (interleaved, the usual case) when the
  // row stride has room for it, then 1 (planar); the plane lengths decide between them.
  try {
    return threePlanes(bytes, metadata, 'YUV_420_888', 2);
  } catch (error) {
    // Bytes that fit the interleaved reading twice over are no hint that the planes are planar.
    if (error instanceof AmbiguousLayoutError) throw error;
    // Planar is the looser reading, so its complaint is the one worth showing.
    return threePlanes(bytes, metadata, 'YUV_420_888', 1);
  }
}

/** A frame whose planes have been found, ready to decode any part of it into its picture. */
export interface FrameDecoder {
  readonly layout: UprightLayout;
  /**
   * Writes the camera pixels of `area` (in the frame as the camera gives it; whole 2×2 blocks
   * for YUV) to their upright places.
   */
  decode(area: Rect): void;
}

/**
 * Finds the image's planes and returns a decoder into `out`, one word a pixel, turned upright by
 * its rotation on the way. Throws `MalformedImageError` at once when the bytes do not fit the
 * metadata, before any pixel is asked for.
 */
export function frameDecoder(
  bytes: Uint8Array,
  out: Uint32Array,
  metadata: FrameMetadata,
  rawFormat: number,
): FrameDecoder {
  const { width, height } = metadata;
  const layout = uprightLayout(width, height, metadata.rotation);
  const name = formatName(rawFormat);
  const yuv = (planes: YuvPlanes, fullRange: boolean): FrameDecoder => ({
    layout,
    decode: (area) => decodeYuv(bytes, out, layout, width, height, planes, fullRange, area),
  });
  switch (rawFormat) {
    case RawFormat.I420:
      return yuv(threePlanes(bytes, metadata, name, 1), false);
    case RawFormat.NV12:
    case RawFormat.ios420v:
    case RawFormat.ios420f: {
      const [y, uv] = locatePlanes(bytes.length, metadata, yuvShapes(width, height, 2, 1), name);
      if (y === undefined || uv === undefined) break;
      const u = { ...uv, pixelStride: 2 };
      const planes = { y: { ...y, pixelStride: 1 }, u, v: { ...u, offset: uv.offset + 1 } };
      return yuv(planes, rawFormat === RawFormat.ios420f);
    }
    case RawFormat.androidYuv420:
      return yuv(androidYuvPlanes(bytes, metadata), false);
    case RawFormat.RGBA:
    case RawFormat.RGBX:
    case RawFormat.BGRA:
    case RawFormat.BGRX: {
      const [plane] = locatePlanes(bytes.length, metadata, [packedShape(width, height)], name);
      if (plane === undefined) break;
      const redFirst = rawFormat === RawFormat.RGBA || rawFormat === RawFormat.RGBX;
      return { layout, decode: (area) => decodePacked(bytes, out, layout, plane, redFirst, area) };
    }
    default:
      throw new MalformedImageError(`Unknown raw format ${rawFormat}${fourCcText(rawFormat)}.`);
  }
  throw new MalformedImageError(`A ${name} image could not be split into its planes.`);
}
