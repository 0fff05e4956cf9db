import type { DetectorImage } from '../../scanner_utils';
import { decodePixels } from './pixel_decoding';
import { checkMetadata } from './plane_layout';
import type { RgbaImage } from './rgba_rotation';

/**
 * Reads camera images given as joined plane bytes into upright RGBA pictures, reusing its
 * buffer while the size stays the same: a fresh 1.2 MB buffer per 640×480 frame cost more than
 * the conversion itself. Each pixel is written where the upright picture wants it, so a turned
 * frame is not copied a second time. A picture stays valid until the next `read`.
 * Throws `MalformedImageError` when the bytes and the metadata disagree.
 */
export class RgbaReader {
  #pixels: Uint32Array<ArrayBuffer> = new Uint32Array(0);

  read(image: DetectorImage): RgbaImage {
    const { metadata } = image;
    const rawFormat = checkMetadata(metadata);
    const { width, height } = metadata;
    if (this.#pixels.length !== width * height) this.#pixels = new Uint32Array(width * height);
    const upright = decodePixels(image.bytes, this.#pixels, metadata, rawFormat);
    const data = new Uint8ClampedArray(this.#pixels.buffer);
    return { width: upright.width, height: upright.height, data };
  }
}

/** One image into a picture of its own. */
export function toRgba(image: DetectorImage): RgbaImage {
  return new RgbaReader().read(image);
}
