// Model inputs cut straight out of the upright RGBA picture in one pass each: scale, crop and
// turn in one affine step, bilinear, with the model's normalisation folded in. No picture-sized
// tensor and no picture-sized rotation: a 192×192 crop reads 37k source points, not 300k.

/** Pixels to sample: the RGBA picture (4 channels) or an RGB crop already cut (3). */
export interface PixelSource {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  readonly data: ArrayLike<number>;
}

/**
 * Where the output pixel (column, row) samples the source: x = x0 + column·dxc + row·dxr, and
 * the same for y, in the source's pixel-index coordinates (pixel centres at whole numbers).
 */
export interface AffineMap {
  readonly x0: number;
  readonly y0: number;
  readonly dxColumn: number;
  readonly dyColumn: number;
  readonly dxRow: number;
  readonly dyRow: number;
}

/** value · scale + offset for every channel. */
export interface Normalisation {
  readonly scale: number;
  readonly offset: number;
}

/**
 * Writes a `size`×`size` RGB crop into `out` at `at` (floats, channels last). A sample point
 * outside the picture gives 0 before normalisation, as the models' own crop ops pad.
 */
export function affineCrop(
  source: PixelSource,
  map: AffineMap,
  size: number,
  norm: Normalisation,
  out: Float32Array,
  at = 0,
  edge: 'zero' | 'clamp' = 'zero',
): void {
  const { width, height, data, channels } = source;
  const maxX = width - 1;
  const maxY = height - 1;
  const { scale, offset } = norm;
  let o = at;
  for (let row = 0; row < size; row++) {
    let x = map.x0 + row * map.dxRow;
    let y = map.y0 + row * map.dyRow;
    for (let column = 0; column < size; column++, x += map.dxColumn, y += map.dyColumn, o += 3) {
      const sx = edge === 'clamp' ? Math.min(maxX, Math.max(0, x)) : x;
      const sy = edge === 'clamp' ? Math.min(maxY, Math.max(0, y)) : y;
      if (!(sx >= 0 && sy >= 0 && sx <= maxX && sy <= maxY)) {
        out[o] = offset;
        out[o + 1] = offset;
        out[o + 2] = offset;
        continue;
      }
      const left = Math.floor(sx);
      const top = Math.floor(sy);
      const fx = sx - left;
      const fy = sy - top;
      const i = (top * width + left) * channels;
      // The last column and row have no neighbour; their weight is zero there anyway.
      const right = left < maxX ? channels : 0;
      const below = top < maxY ? width * channels : 0;
      for (let c = 0; c < 3; c++) {
        const a = data[i + c] ?? 0;
        const b = data[i + right + c] ?? 0;
        const d = data[i + below + c] ?? 0;
        const e = data[i + below + right + c] ?? 0;
        const upper = a + (b - a) * fx;
        const lower = d + (e - d) * fx;
        out[o + c] = (upper + (lower - upper) * fy) * scale + offset;
      }
    }
  }
}

/** The whole picture squeezed to `size`×`size`, as a bilinear resize without aligned corners. */
export function resizeMap(width: number, height: number, size: number): AffineMap {
  return { x0: 0, y0: 0, dxColumn: width / size, dyColumn: 0, dxRow: 0, dyRow: height / size };
}

/**
 * The box (corners in picture pixels) cut out and resized to `size`×`size` the way a
 * crop-and-resize op reads it, after the picture was turned by `radians` about `center`
 * (so that the face stands upright in the crop).
 */
export function boxMap(
  box: { readonly startPoint: readonly number[]; readonly endPoint: readonly number[] },
  width: number,
  height: number,
  size: number,
  radians: number,
  center: readonly [number, number],
): AffineMap {
  const [sx = 0, sy = 0] = box.startPoint;
  const [ex = 0, ey = 0] = box.endPoint;
  // Normalised corners scaled by (extent − 1), as crop-and-resize does.
  const kx = (width - 1) / width;
  const ky = (height - 1) / height;
  const step = size > 1 ? 1 / (size - 1) : 0;
  const rx0 = sx * kx;
  const ry0 = sy * ky;
  const rdx = (ex - sx) * kx * step;
  const rdy = (ey - sy) * ky * step;
  if (radians === 0) return { x0: rx0, y0: ry0, dxColumn: rdx, dyColumn: 0, dxRow: 0, dyRow: rdy };
  // A point of the turned picture comes from the source point turned back about the centre.
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const [cx, cy] = center;
  return {
    x0: cx + (rx0 - cx) * cos - (ry0 - cy) * sin,
    y0: cy + (rx0 - cx) * sin + (ry0 - cy) * cos,
    dxColumn: rdx * cos,
    dyColumn: rdx * sin,
    dxRow: -rdy * sin,
    dyRow: rdy * cos,
  };
}

/** The same map read right to left: the crop mirrored. */
export function mirrored(map: AffineMap, size: number): AffineMap {
  return {
    ...map,
    x0: map.x0 + (size - 1) * map.dxColumn,
    y0: map.y0 + (size - 1) * map.dyColumn,
    dxColumn: -map.dxColumn,
    dyColumn: -map.dyColumn,
  };
}
