// Blazeface's side of the geometry: its anchors, and its raw rows decoded into the square boxes
// the mesh model was trained to be cut from. The constants follow the model's published crop
// geometry, so the readouts match what it was trained for.
import { enlargeBox, iou, squarifyBox, type Box, type Point } from './box';

/** One face as blazeface finds it: a square crop box for the mesh, and its six keypoints. */
export interface DetectedBox extends Box {
  readonly landmarks: readonly Point[];
  readonly confidence: number;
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
  readonly maxFaces: number;
  readonly minConfidence: number;
  readonly iouThreshold: number;
  /** How much the detector's tight box grows to frame the whole face for the mesh. */
  readonly boxScale: number;
}

export const blazefaceSettings: BlazefaceSettings = {
  maxFaces: 10,
  minConfidence: 0.2,
  iouThreshold: 0.1,
  boxScale: 1.4,
};

/** Blazeface's mouth and nose keypoints: two points on the face's vertical midline, lower first. */
export const blazefaceMidline = [3, 2] as const;

/**
 * Blazeface's raw rows (one per anchor: score logit, box centre and size, six keypoints, in input
 * pixels relative to the anchor) into face boxes in picture pixels, best first, overlaps dropped.
 * `inputSize` is the side of the square input the anchors were laid out for.
 */
export function decodeBlazeface(
  rows: Float32Array,
  rowLength: number,
  anchors: readonly Point[],
  inputSize: number,
  pictureWidth: number,
  pictureHeight: number,
  settings: BlazefaceSettings = blazefaceSettings,
): DetectedBox[] {
  const candidates: { index: number; score: number; box: Box }[] = [];
  for (let index = 0; index < anchors.length; index++) {
    const at = index * rowLength;
    const score = 1 / (1 + Math.exp(-(rows[at] ?? 0)));
    if (!(score > settings.minConfidence)) continue;
    const [ax, ay] = anchors[index] ?? [0, 0];
    const cx = (rows[at + 1] ?? 0) + ax;
    const cy = (rows[at + 2] ?? 0) + ay;
    const hw = (rows[at + 3] ?? 0) / 2;
    const hh = (rows[at + 4] ?? 0) / 2;
    const box: Box = { startPoint: [cx - hw, cy - hh], endPoint: [cx + hw, cy + hh] };
    candidates.push({ index, score, box });
  }
  candidates.sort((a, b) => b.score - a.score);
  const kept: typeof candidates = [];
  for (const candidate of candidates) {
    if (kept.length >= settings.maxFaces) break;
    if (kept.every((other) => iou(other.box, candidate.box) < settings.iouThreshold)) {
      kept.push(candidate);
    }
  }
  const fx = pictureWidth / inputSize;
  const fy = pictureHeight / inputSize;
  return kept.map(({ index, score, box }) => {
    const [x1, y1] = box.startPoint;
    const [x2, y2] = box.endPoint;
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
