// Model inputs cut straight out of the upright RGBA picture in one pass each: scale, crop and
// turn in one affine step, bilinear, with the model's normalisation folded in. No picture-sized
// tensor and no picture-sized rotation: a 192×192 crop reads 37k source points, not 300k.
import type { Rect } from '../api';

/**
 * Pixels to sample: the RGBA picture (4 bytes a pixel, read a word at a time) or an RGB crop
 * already cut (3 floats a pixel). Each kind has its own sampling loop, so that every element
 * read there sees one array type.
 */
export type PixelSource =
  | {
      readonly width: number;
      readonly height: number;
      readonly channels: 4;
      readonly data: Uint8ClampedArray;
      /** Called with the pixels a crop will read before it reads them (a picture decoded on demand). */
      readonly readArea?: (rect: Rect) => void;
    }
  | {
      readonly width: number;
      readonly height: number;
      readonly channels: 3;
      readonly data: Float32Array;
    };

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
 * Where one output row reads: per sample the source pixel of its top-left neighbour (−1 outside
 * the picture), the steps to its right and lower neighbours in pixels, and the fractions
 * between them. Worked out apart from the reading, so the reading loops stay short and branch
 * only on "outside".
 */
class RowPlan {
  readonly pixel: Int32Array;
  readonly right: Int32Array;
  readonly below: Int32Array;
  readonly fx: Float64Array;
  readonly fy: Float64Array;

  constructor(length: number) {
    this.pixel = new Int32Array(length);
    this.right = new Int32Array(length);
    this.below = new Int32Array(length);
    this.fx = new Float64Array(length);
    this.fy = new Float64Array(length);
  }
}

/** Samples along one axis of a map without turn: the same for every row (or column). */
class AxisPlan {
  /** The lower neighbour's index on the axis, −1 outside. */
  readonly index: Int32Array;
  /** 1 where there is an upper neighbour, 0 on the last pixel (its weight is zero there). */
  readonly next: Int32Array;
  readonly fraction: Float64Array;

  constructor(length: number) {
    this.index = new Int32Array(length);
    this.next = new Int32Array(length);
    this.fraction = new Float64Array(length);
  }

  /**
   * Fills the plan for `count` samples from `start` on by `step`, on an axis `extent` long.
   * Along a row the position is stepped by addition and across rows multiplied, as the turned
   * path does, so that both give the same positions to the last bit.
   */
  fill(
    start: number,
    step: number,
    count: number,
    extent: number,
    clamp: boolean,
    added: boolean,
  ): void {
    const last = extent - 1;
    let sum = start;
    for (let k = 0; k < count; k++, sum += step) {
      const at = added ? sum : start + k * step;
      const s = clamp ? Math.min(last, Math.max(0, at)) : at;
      if (!(s >= 0 && s <= last)) {
        this.index[k] = -1;
        continue;
      }
      const lower = Math.floor(s);
      this.index[k] = lower;
      this.next[k] = lower < last ? 1 : 0;
      this.fraction[k] = s - lower;
    }
  }
}

// Scratch plans, grown to the largest crop asked for; a worker crops one picture at a time.
let rowPlan = new RowPlan(0);
let columns = new AxisPlan(0);
let rows = new AxisPlan(0);

/** A row of a map without turn, for a float crop: the column plan combined with this row's place. */
function planAxisRow(plan: RowPlan, row: number, width: number, size: number): void {
  const top = rows.index[row] ?? -1;
  const { pixel } = plan;
  if (top < 0) {
    pixel.fill(-1, 0, size);
    return;
  }
  const base = top * width;
  const { index } = columns;
  for (let k = 0; k < size; k++) {
    const left = index[k] ?? -1;
    pixel[k] = left < 0 ? -1 : base + left;
  }
  plan.below.fill((rows.next[row] ?? 0) * width, 0, size);
  plan.fy.fill(rows.fraction[row] ?? 0, 0, size);
}

/** A row of a turned map: every sample has its own place. */
function planTurnedRow(
  plan: RowPlan,
  map: AffineMap,
  row: number,
  size: number,
  width: number,
  height: number,
  clamp: boolean,
): void {
  let x = map.x0 + row * map.dxRow;
  let y = map.y0 + row * map.dyRow;
  const maxX = width - 1;
  const maxY = height - 1;
  const { dxColumn, dyColumn } = map;
  const { pixel, right, below, fx, fy } = plan;
  for (let k = 0; k < size; k++, x += dxColumn, y += dyColumn) {
    const sx = clamp ? Math.min(maxX, Math.max(0, x)) : x;
    const sy = clamp ? Math.min(maxY, Math.max(0, y)) : y;
    if (!(sx >= 0 && sy >= 0 && sx <= maxX && sy <= maxY)) {
      pixel[k] = -1;
      continue;
    }
    const left = Math.floor(sx);
    const top = Math.floor(sy);
    pixel[k] = top * width + left;
    right[k] = left < maxX ? 1 : 0;
    below[k] = top < maxY ? width : 0;
    fx[k] = sx - left;
    fy[k] = sy - top;
  }
}

/** Bilinear between a (top left), b (top right), c (bottom left) and d (bottom right). */
function blend(a: number, b: number, c: number, d: number, u: number, v: number): number {
  const upper = a + (b - a) * u;
  const lower = c + (d - c) * u;
  return upper + (lower - upper) * v;
}

/**
 * One sample from the RGBA picture seen as 32-bit words, R in the low byte (the frame reader
 * packs pixels for little-endian machines only): four reads a sample instead of twelve. `i` is
 * the top-left neighbour; `right` and `below` step to the others in pixels.
 */
function blendWords(
  words: Int32Array,
  i: number,
  right: number,
  below: number,
  u: number,
  v: number,
  scale: number,
  offset: number,
  out: Float32Array,
  o: number,
): void {
  const d = i + below;
  const p = words[i] ?? 0;
  const q = words[i + right] ?? 0;
  const s = words[d] ?? 0;
  const t = words[d + right] ?? 0;
  out[o] = blend(p & 0xff, q & 0xff, s & 0xff, t & 0xff, u, v) * scale + offset;
  out[o + 1] =
    blend((p >> 8) & 0xff, (q >> 8) & 0xff, (s >> 8) & 0xff, (t >> 8) & 0xff, u, v) * scale +
    offset;
  out[o + 2] =
    blend((p >> 16) & 0xff, (q >> 16) & 0xff, (s >> 16) & 0xff, (t >> 16) & 0xff, u, v) * scale +
    offset;
}

/**
 * The whole crop of a turned map from the RGBA picture, each sample placed and read in one go:
 * the same steps, in the same order, as planning a row and then reading it, so the values are the
 * same to the last bit, without the plan's arrays between them, which cost more than the sums.
 */
function readRgbaTurned(
  words: Int32Array,
  map: AffineMap,
  size: number,
  width: number,
  height: number,
  clamp: boolean,
  { scale, offset }: Normalisation,
  out: Float32Array,
  at: number,
): void {
  const maxX = width - 1;
  const maxY = height - 1;
  const { dxColumn, dyColumn } = map;
  let o = at;
  for (let row = 0; row < size; row++) {
    let x = map.x0 + row * map.dxRow;
    let y = map.y0 + row * map.dyRow;
    for (let k = 0; k < size; k++, x += dxColumn, y += dyColumn, o += 3) {
      const sx = clamp ? Math.min(maxX, Math.max(0, x)) : x;
      const sy = clamp ? Math.min(maxY, Math.max(0, y)) : y;
      if (!(sx >= 0 && sy >= 0 && sx <= maxX && sy <= maxY)) {
        out[o] = out[o + 1] = out[o + 2] = offset;
        continue;
      }
      const left = Math.floor(sx);
      const top = Math.floor(sy);
      const u = sx - left;
      const v = sy - top;
      const right = left < maxX ? 1 : 0;
      const below = top < maxY ? width : 0;
      blendWords(words, top * width + left, right, below, u, v, scale, offset, out, o);
    }
  }
}

/**
 * The whole crop of an unturned map from the RGBA picture: each sample's column comes from the
 * column plan, each row's place once per row, so nothing is planned per sample.
 */
function readRgbaUnturned(
  words: Int32Array,
  width: number,
  size: number,
  { scale, offset }: Normalisation,
  out: Float32Array,
  at: number,
): void {
  const { index, next, fraction } = columns;
  for (let row = 0, o = at; row < size; row++) {
    const top = rows.index[row] ?? -1;
    if (top < 0) {
      out.fill(offset, o, o + size * 3);
      o += size * 3;
      continue;
    }
    const base = top * width;
    const below = (rows.next[row] ?? 0) * width;
    const v = rows.fraction[row] ?? 0;
    for (let k = 0; k < size; k++, o += 3) {
      const left = index[k] ?? -1;
      if (left < 0) {
        out[o] = out[o + 1] = out[o + 2] = offset;
        continue;
      }
      const i = base + left;
      const r = next[k] ?? 0;
      const u = fraction[k] ?? 0;
      blendWords(words, i, r, below, u, v, scale, offset, out, o);
    }
  }
}

/**
 * One row from a float RGB crop: the same walk as the turned RGBA one, written out again on
 * purpose, so that the reads of each see one array type and stay fast.
 */
function readRgbRow(
  data: Float32Array,
  plan: RowPlan,
  size: number,
  { scale, offset }: Normalisation,
  out: Float32Array,
  at: number,
): void {
  const { pixel, right, below, fx, fy } = plan;
  for (let k = 0, o = at; k < size; k++, o += 3) {
    const i = pixel[k] ?? -1;
    if (i < 0) {
      out[o] = out[o + 1] = out[o + 2] = offset;
      continue;
    }
    const p = i * 3;
    const r = (right[k] ?? 0) * 3;
    const d = p + (below[k] ?? 0) * 3;
    const u = fx[k] ?? 0;
    const v = fy[k] ?? 0;
    for (let c = 0; c < 3; c++) {
      const a = data[p + c] ?? 0;
      const b = data[p + r + c] ?? 0;
      const value = blend(a, b, data[d + c] ?? 0, data[d + r + c] ?? 0, u, v);
      out[o + c] = value * scale + offset;
    }
  }
}

/**
 * The source pixels that a `size`×`size` crop's samples and their right and lower neighbours
 * fall on, right and bottom exclusive: the samples lie inside the corners' hull, and a pixel to
 * spare on each side covers the last bit of the stepped sums.
 */
export function cropFootprint(map: AffineMap, size: number): Rect {
  const last = size - 1;
  const xs = [0, map.dxColumn, map.dxRow, map.dxColumn + map.dxRow].map((d) => map.x0 + last * d);
  const ys = [0, map.dyColumn, map.dyRow, map.dyColumn + map.dyRow].map((d) => map.y0 + last * d);
  return {
    left: Math.floor(Math.min(...xs)) - 1,
    top: Math.floor(Math.min(...ys)) - 1,
    right: Math.floor(Math.max(...xs)) + 3,
    bottom: Math.floor(Math.max(...ys)) + 3,
  };
}

/**
 * Writes a `size`×`size` RGB crop into `out` at `at` (floats, channels last). A sample point
 * outside the picture gives 0 before normalisation, as the models' own crop ops pad; with
 * `clamp` it takes the nearest edge pixel instead.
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
  const { width, height } = source;
  const clamp = edge === 'clamp';
  if (rowPlan.pixel.length < size) {
    rowPlan = new RowPlan(size);
    columns = new AxisPlan(size);
    rows = new AxisPlan(size);
  }
  const plan = rowPlan;
  // Without a turn every row reads the same columns: work them out once.
  const turned = map.dyColumn !== 0 || map.dxRow !== 0;
  if (!turned) {
    columns.fill(map.x0, map.dxColumn, size, width, clamp, true);
    rows.fill(map.y0, map.dyRow, size, height, clamp, false);
  }
  if (source.channels === 4) {
    source.readArea?.(cropFootprint(map, size));
    const words = new Int32Array(source.data.buffer, source.data.byteOffset, width * height);
    if (!turned) {
      readRgbaUnturned(words, width, size, norm, out, at);
      return;
    }
    readRgbaTurned(words, map, size, width, height, clamp, norm, out, at);
    return;
  }
  if (!turned) {
    plan.right.set(columns.next.subarray(0, size));
    plan.fx.set(columns.fraction.subarray(0, size));
  }
  for (let row = 0; row < size; row++) {
    if (turned) planTurnedRow(plan, map, row, size, width, height, clamp);
    else planAxisRow(plan, row, width, size);
    readRgbRow(source.data, plan, size, norm, out, at + row * size * 3);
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

const sampleOn = (x: number, y: number, width: number, height: number) =>
  x >= 0 && x <= width - 1 && y >= 0 && y <= height - 1;

/**
 * Whether every sample of a `size`×`size` crop falls on the picture: the samples lie in the
 * hull of the four corner ones, so those four tell.
 */
export function cropOnPicture(map: AffineMap, size: number, width: number, height: number) {
  const last = size - 1;
  return [0, last].every((row) =>
    [0, last].every((column) =>
      sampleOn(
        map.x0 + column * map.dxColumn + row * map.dxRow,
        map.y0 + column * map.dyColumn + row * map.dyRow,
        width,
        height,
      ),
    ),
  );
}

/**
 * Which of a `size`×`size` crop's samples fall on the picture: 1 where the sample point lies
 * within the outermost pixel centres, row by row into `out`.
 */
export function samplesOnPicture(
  map: AffineMap,
  size: number,
  width: number,
  height: number,
  out: Uint8Array,
): void {
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      const x = map.x0 + column * map.dxColumn + row * map.dxRow;
      const y = map.y0 + column * map.dyColumn + row * map.dyRow;
      out[row * size + column] = sampleOn(x, y, width, height) ? 1 : 0;
    }
  }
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
