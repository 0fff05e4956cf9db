// The geometry around the four face models: blazeface's anchors and boxes, the crop boxes the
// mesh and iris models were trained on, the mesh brought back into picture pixels and the head
// angles from it. Plain numbers only, so each step is testable without a model. The constants
// follow the models' published crop geometry, so the readouts match what they were trained for.

export type Point = readonly [number, number];
export type Point3 = [number, number, number];

export interface Box {
  readonly startPoint: Point;
  readonly endPoint: Point;
}

/** One face as blazeface finds it: a square crop box for the mesh, and its six keypoints. */
export interface DetectedBox extends Box {
  readonly landmarks: readonly Point[];
  readonly confidence: number;
}

export const boxSize = (box: Box): Point => [
  Math.abs(box.endPoint[0] - box.startPoint[0]),
  Math.abs(box.endPoint[1] - box.startPoint[1]),
];

export const boxCenter = (box: Box): Point => [
  box.startPoint[0] + (box.endPoint[0] - box.startPoint[0]) / 2,
  box.startPoint[1] + (box.endPoint[1] - box.startPoint[1]) / 2,
];

export function enlargeBox(box: Box, factor: number): Box {
  const [cx, cy] = boxCenter(box);
  const [w, h] = boxSize(box);
  return {
    startPoint: [cx - (factor * w) / 2, cy - (factor * h) / 2],
    endPoint: [cx + (factor * w) / 2, cy + (factor * h) / 2],
  };
}

/** The square around the box's centre with its longer side, on whole pixels. */
export function squarifyBox(box: Box): Box {
  const [cx, cy] = boxCenter(box);
  const half = Math.max(...boxSize(box)) / 2;
  return {
    startPoint: [Math.round(cx - half), Math.round(cy - half)],
    endPoint: [Math.round(cx + half), Math.round(cy + half)],
  };
}

/** Blazeface's anchor centres for a square input: strides of a 16th and an 8th, 2 and 6 each. */
export function blazefaceAnchors(inputSize: number): Point[] {
  const layers = [
    { stride: inputSize / 16, count: 2 },
    { stride: inputSize / 8, count: 6 },
  ];
  const anchors: Point[] = [];
  for (const { stride, count } of layers) {
    const cells = Math.floor((inputSize + stride - 1) / stride);
    for (let gy = 0; gy < cells; gy++) {
      for (let gx = 0; gx < cells; gx++) {
        for (let n = 0; n < count; n++) anchors.push([stride * (gx + 0.5), stride * (gy + 0.5)]);
      }
    }
  }
  return anchors;
}

export interface BlazefaceSettings {
  readonly inputSize: number;
  readonly maxFaces: number;
  readonly minConfidence: number;
  readonly iouThreshold: number;
  /** How much the detector's tight box grows to frame the whole face for the mesh. */
  readonly boxScale: number;
}

export const blazefaceSettings: BlazefaceSettings = {
  inputSize: 256,
  maxFaces: 10,
  minConfidence: 0.2,
  iouThreshold: 0.1,
  boxScale: 1.4,
};

function iou(a: readonly number[], b: readonly number[]): number {
  const [ax1 = 0, ay1 = 0, ax2 = 0, ay2 = 0] = a;
  const [bx1 = 0, by1 = 0, bx2 = 0, by2 = 0] = b;
  const areaA =
    (Math.max(ax1, ax2) - Math.min(ax1, ax2)) * (Math.max(ay1, ay2) - Math.min(ay1, ay2));
  const areaB =
    (Math.max(bx1, bx2) - Math.min(bx1, bx2)) * (Math.max(by1, by2) - Math.min(by1, by2));
  if (areaA <= 0 || areaB <= 0) return 0;
  const w = Math.max(
    0,
    Math.min(Math.max(ax1, ax2), Math.max(bx1, bx2)) -
      Math.max(Math.min(ax1, ax2), Math.min(bx1, bx2)),
  );
  const h = Math.max(
    0,
    Math.min(Math.max(ay1, ay2), Math.max(by1, by2)) -
      Math.max(Math.min(ay1, ay2), Math.min(by1, by2)),
  );
  const overlap = w * h;
  return overlap / (areaA + areaB - overlap);
}

/**
 * Blazeface's raw rows (one per anchor: score logit, box centre and size, six keypoints, in input
 * pixels relative to the anchor) into face boxes in picture pixels, best first, overlaps dropped.
 */
export function decodeBlazeface(
  rows: Float32Array,
  rowLength: number,
  anchors: readonly Point[],
  pictureWidth: number,
  pictureHeight: number,
  settings: BlazefaceSettings = blazefaceSettings,
): DetectedBox[] {
  const candidates: { index: number; score: number; corners: number[] }[] = [];
  for (let index = 0; index < anchors.length; index++) {
    const at = index * rowLength;
    const score = 1 / (1 + Math.exp(-(rows[at] ?? 0)));
    if (!(score > settings.minConfidence)) continue;
    const [ax, ay] = anchors[index] ?? [0, 0];
    const cx = (rows[at + 1] ?? 0) + ax;
    const cy = (rows[at + 2] ?? 0) + ay;
    const hw = (rows[at + 3] ?? 0) / 2;
    const hh = (rows[at + 4] ?? 0) / 2;
    candidates.push({ index, score, corners: [cx - hw, cy - hh, cx + hw, cy + hh] });
  }
  candidates.sort((a, b) => b.score - a.score);
  const kept: typeof candidates = [];
  for (const candidate of candidates) {
    if (kept.length >= settings.maxFaces) break;
    if (kept.every((other) => iou(other.corners, candidate.corners) < settings.iouThreshold)) {
      kept.push(candidate);
    }
  }
  const fx = pictureWidth / settings.inputSize;
  const fy = pictureHeight / settings.inputSize;
  return kept.map(({ index, score, corners }) => {
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = corners;
    const [ax, ay] = anchors[index] ?? [0, 0];
    const at = index * rowLength;
    const landmarks = Array.from({ length: 6 }, (_, k): Point => [
      ((rows[at + 5 + k * 2] ?? 0) + ax) * fx,
      ((rows[at + 6 + k * 2] ?? 0) + ay) * fy,
    ]);
    const framed = squarifyBox(
      enlargeBox(
        { startPoint: [x1 * fx, y1 * fy], endPoint: [x2 * fx, y2 * fy] },
        settings.boxScale,
      ),
    );
    return { ...framed, landmarks, confidence: score };
  });
}

const normalizeRadians = (angle: number): number =>
  angle - 2 * Math.PI * Math.floor((angle + Math.PI) / (2 * Math.PI));

/** The face's roll from two points on its vertical midline (lower first), 0 for an upright face. */
export function rollFrom(lower: Point, upper: Point): number {
  return normalizeRadians(Math.PI / 2 - Math.atan2(-(upper[1] - lower[1]), upper[0] - lower[0]));
}

/** Below this roll (about 11.5°) the crop is not turned: the mesh model copes with it. */
export const minCropRoll = 0.2;

/** Blazeface's mouth and nose keypoints, the mesh's upper lip and the point between the eyes. */
export const blazefaceMidline = [3, 2] as const;
export const meshMidline = [13, 168] as const;

/**
 * Mesh points from the model's crop (inputSize pixels square, the face turned upright by `roll`)
 * back into picture pixels, truncated to whole pixels as the mesh has always been reported.
 */
export function meshToPicture(
  raw: readonly Point3[],
  box: Box,
  roll: number,
  inputSize: number,
): Point3[] {
  const [w, h] = boxSize(box);
  const [cx, cy] = boxCenter(box);
  const turned = Math.abs(roll) > minCropRoll;
  const cos = Math.cos(roll);
  const sin = Math.sin(roll);
  return raw.map(([x, y, z]) => {
    const sx = (w / inputSize) * (x - inputSize / 2);
    const sy = (h / inputSize) * (y - inputSize / 2);
    const px = turned ? sx * cos - sy * sin : sx;
    const py = turned ? sx * sin + sy * cos : sy;
    return [Math.trunc(px + cx), Math.trunc(py + cy), Math.trunc(z)];
  });
}

/** The centre and size of the rectangle the mesh's points span. */
export function meshExtent(mesh: readonly Point3[]): { center: Point; size: Point } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of mesh) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  return {
    center: [minX + (maxX - minX) / 2, minY + (maxY - minY) / 2],
    size: [maxX - minX, maxY - minY],
  };
}

/** The face box: the mesh's extent centred, at the size of the box the mesh was cut with. */
export function faceBoxFromMesh(mesh: readonly Point3[], cropBox: Box): Box {
  const [cx, cy] = meshExtent(mesh).center;
  const [w, h] = boxSize(cropBox);
  return { startPoint: [cx - w / 2, cy - h / 2], endPoint: [cx + w / 2, cy + h / 2] };
}

/** [left, top, width, height] in whole pixels, inside the picture. */
export function clampBox(
  box: Box,
  width: number,
  height: number,
): [number, number, number, number] {
  const left = Math.max(0, box.startPoint[0]);
  const top = Math.max(0, box.startPoint[1]);
  return [
    Math.trunc(left),
    Math.trunc(top),
    Math.trunc(Math.min(width, box.endPoint[0]) - left),
    Math.trunc(Math.min(height, box.endPoint[1]) - top),
  ];
}

type Vector = [number, number, number];

const normalize = (v: Vector): Vector => {
  const length = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / length, v[1] / length, v[2] / length];
};
const cross = (a: Vector, b: Vector): Vector => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/**
 * Yaw and roll (radians, the mesh's own signs) from the face's top, chin and the two sides of the
 * mesh, with x and y scaled to the face's size so that the depth axis compares with them.
 */
export function headAngles(
  mesh: readonly Point3[],
  box: Box,
  inputSize: number,
): { yaw: number; roll: number } {
  const [bw, bh] = boxSize(box);
  const size = Math.max(bw, bh) / 1.5;
  const point = (index: number): Vector => {
    const [x, y, z] = mesh[index] ?? [0, 0, 0];
    return [x / size, y / size, z / inputSize];
  };
  const sub = (a: Vector, b: Vector): Vector => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
  const yAxis = normalize(sub(point(152), point(10)));
  const xAxis0 = normalize(sub(point(454), point(234)));
  const zAxis = normalize(cross(xAxis0, yAxis));
  const xAxis = cross(yAxis, zAxis);
  const [r00, ,] = xAxis;
  const [r10] = yAxis;
  const [r20] = zAxis;
  let yaw: number;
  let roll: number;
  if (r10 < 1 && r10 > -1) {
    roll = Math.atan2(r10, Math.hypot(r00, r20));
    yaw = Math.atan2(-r20, r00);
  } else {
    roll = r10 >= 1 ? Math.PI / 2 : -Math.PI / 2;
    yaw = 0;
  }
  return { yaw: -(Number.isNaN(yaw) ? 0 : yaw), roll: -(Number.isNaN(roll) ? 0 : roll) };
}
