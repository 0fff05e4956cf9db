import type { DetectorImage, Rect } from '../api';
import { frameDecoder } from './pixel_decoding';
import { checkMetadata } from './plane_layout';
import { sourceRect, type RgbaImage } from './rgba_rotation';

const contains = (outer: Rect, inner: Rect) =>
  outer.left <= inner.left &&
  outer.top <= inner.top &&
  outer.right >= inner.right &&
  outer.bottom >= inner.bottom;

/**
 * Reads camera images given as joined plane bytes into upright RGBA pictures, reusing its
 * buffer while the size stays the same: allocating a picture-sized buffer every frame cost more than
 * the conversion itself. Each pixel is written where the upright picture wants it, so a turned
 * frame is not copied a second time. A picture stays valid until the next read.
 * Both reads throw `MalformedImageError` at once when the bytes and the metadata disagree.
 */
export class RgbaReader {
  #pixels: Uint32Array<ArrayBuffer> = new Uint32Array(0);

  /**
   * A picture that decodes only the areas its `readArea` is asked for, each once: a followed
   * face's crops read a fraction of the frame, and the rest would be converted for nobody.
   */
  readOnDemand(image: DetectorImage): RgbaImage {
    const { metadata } = image;
    const rawFormat = checkMetadata(metadata);
    const { width, height, rotation } = metadata;
    if (this.#pixels.length !== width * height) this.#pixels = new Uint32Array(width * height);
    const decoder = frameDecoder(image.bytes, this.#pixels, metadata, rawFormat);
    const upright = decoder.layout;
    const done: Rect[] = [];
    const readArea = (rect: Rect) => {
      const inside = {
        left: Math.max(0, Math.floor(rect.left)),
        top: Math.max(0, Math.floor(rect.top)),
        right: Math.min(upright.width, Math.ceil(rect.right)),
        bottom: Math.min(upright.height, Math.ceil(rect.bottom)),
      };
      if (inside.right <= inside.left || inside.bottom <= inside.top) return;
      if (done.some((area) => contains(area, inside))) return;
      decoder.decode(sourceRect(inside, width, height, rotation));
      done.push(inside);
    };
    const data = new Uint8ClampedArray(this.#pixels.buffer);
    return { width: upright.width, height: upright.height, data, readArea };
  }

  /** A picture with every pixel decoded. */
  read(image: DetectorImage): RgbaImage {
    const { width, height, data, readArea } = this.readOnDemand(image);
    readArea?.({ left: 0, top: 0, right: width, bottom: height });
    return { width, height, data };
  }
}

/** One image into a picture of its own. */
export function toRgba(image: DetectorImage): RgbaImage {
  return new RgbaReader().read(image);
}
