import type { FrameRotation } from '../../../scanner_utils';

/** An upright picture, 4 bytes a pixel, rows top to bottom without padding. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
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
