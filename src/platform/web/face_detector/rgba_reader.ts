import type { DetectorImage } from '../../../scanner_utils';
import { decodePixels } from './pixel_decoding';
import { checkMetadata } from './plane_layout';
import { rotateRgba, type RgbaImage } from './rgba_rotation';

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
    decodePixels(image.bytes, this.#decoded, metadata, rawFormat);
    const data = new Uint8ClampedArray(this.#decoded.buffer);
    return rotateRgba({ width, height, data }, rotation, this.#rotated);
  }
}

/** One image into a picture of its own. */
export function toRgba(image: DetectorImage): RgbaImage {
  return new RgbaReader().read(image);
}
