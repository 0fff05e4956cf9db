// The iris model's side of the mesh: which mesh points frame each eye, the crop box it was
// trained on, and how its 76 refined points replace the mesh's own around the eye.
import { boxSize, enlargeBox, squarifyBox, type Box, type Point3 } from './box';

export type Eye = 'left' | 'right';

/** The subject's eyes: corners (outer, inner) on the mesh, and the contours the iris model refines. */
const eyes = {
  left: {
    corners: [263, 362],
    contours: {
      upper0: [466, 388, 387, 386, 385, 384, 398],
      lower0: [263, 249, 390, 373, 374, 380, 381, 382, 362],
      upper1: [467, 260, 259, 257, 258, 286, 414],
      lower1: [359, 255, 339, 254, 253, 252, 256, 341, 463],
      upper2: [342, 445, 444, 443, 442, 441, 413],
      lower2: [446, 261, 448, 449, 450, 451, 452, 453, 464],
      lower3: [372, 340, 346, 347, 348, 349, 350, 357, 465],
      browUpper: [383, 300, 293, 334, 296, 336, 285, 417],
      browLower: [265, 353, 276, 283, 282, 295],
    },
  },
  right: {
    corners: [33, 133],
    contours: {
      upper0: [246, 161, 160, 159, 158, 157, 173],
      lower0: [33, 7, 163, 144, 145, 153, 154, 155, 133],
      upper1: [247, 30, 29, 27, 28, 56, 190],
      lower1: [130, 25, 110, 24, 23, 22, 26, 112, 243],
      upper2: [113, 225, 224, 223, 222, 221, 189],
      lower2: [226, 31, 228, 229, 230, 231, 232, 233, 244],
      lower3: [143, 111, 117, 118, 119, 120, 121, 128, 245],
      browUpper: [156, 70, 63, 105, 66, 107, 55, 193],
      browLower: [35, 124, 46, 53, 52, 65],
    },
  },
} as const;

type Contour = keyof (typeof eyes)['left']['contours'];

/** Where each contour's points sit among the iris model's 71 eye points. */
const irisPoints: Record<Contour, readonly number[]> = {
  upper0: [9, 10, 11, 12, 13, 14, 15],
  upper1: [25, 26, 27, 28, 29, 30, 31],
  upper2: [41, 42, 43, 44, 45, 46, 47],
  lower0: [0, 1, 2, 3, 4, 5, 6, 7, 8],
  lower1: [16, 17, 18, 19, 20, 21, 22, 23, 24],
  lower2: [32, 33, 34, 35, 36, 37, 38, 39, 40],
  lower3: [54, 55, 56, 57, 58, 59, 60, 61, 62],
  browUpper: [63, 64, 65, 66, 67, 68, 69, 70],
  browLower: [48, 49, 50, 51, 52, 53],
};

/** The model's output: 71 eye points, then 5 iris points, x y z each. */
export const irisPointCount = 76;
const irisStart = 71;

/** Eye box growth over the two corners, as the iris model was trained. */
const eyeBoxScale = 2.3;

/** The square crop around one eye, in the mesh crop's pixels. */
export function eyeBox(raw: readonly Point3[], eye: Eye): Box {
  const [a, b] = eyes[eye].corners;
  const [ax = 0, ay = 0] = raw[a] ?? [];
  const [bx = 0, by = 0] = raw[b] ?? [];
  const bounds: Box = {
    startPoint: [Math.min(ax, bx), Math.min(ay, by)],
    endPoint: [Math.max(ax, bx), Math.max(ay, by)],
  };
  return squarifyBox(enlargeBox(bounds, eyeBoxScale));
}

/**
 * The model's points for one eye crop back in mesh-crop pixels. Both crops are handed to the
 * model mirrored and only the left eye's points are mirrored back: that is how the eye-open
 * calibration was measured, and the right eye's lid gap and height, both near-vertical, barely
 * move under the mirror.
 */
export function eyePoints(
  output: ArrayLike<number>,
  at: number,
  box: Box,
  eye: Eye,
  inputSize: number,
): Point3[] {
  const [w, h] = boxSize(box);
  const flip = eye === 'left';
  return Array.from({ length: irisPointCount }, (_, i): Point3 => {
    const x = output[at + i * 3] ?? 0;
    const y = output[at + i * 3 + 1] ?? 0;
    const z = output[at + i * 3 + 2] ?? 0;
    return [
      (flip ? 1 - x / inputSize : x / inputSize) * w + box.startPoint[0],
      (y / inputSize) * h + box.startPoint[1],
      z,
    ];
  });
}

function replaceContours(
  raw: Point3[],
  points: readonly Point3[],
  eye: Eye,
  only?: readonly Contour[],
): void {
  for (const contour of Object.keys(irisPoints) as Contour[]) {
    if (only !== undefined && !only.includes(contour)) continue;
    const meshIndices = eyes[eye].contours[contour];
    irisPoints[contour].forEach((from, j) => {
      const to = meshIndices[j];
      const point = points[from];
      const old = to === undefined ? undefined : raw[to];
      if (to === undefined || point === undefined || old === undefined) return;
      raw[to] = [point[0], point[1], (point[2] + old[2]) / 2];
    });
  }
}

function irisWithDepth(raw: readonly Point3[], points: readonly Point3[], eye: Eye): Point3[] {
  const upperZ = raw[eyes[eye].contours.upper0[3]]?.[2] ?? 0;
  const lowerZ = raw[eyes[eye].contours.lower0[4]]?.[2] ?? 0;
  // The iris points' own depth is unreliable; they take the lids'. 2 is the top, 4 the bottom.
  return points
    .slice(irisStart)
    .map(([x, y], i): Point3 => [
      x,
      y,
      i === 2 ? upperZ : i === 4 ? lowerZ : (upperZ + lowerZ) / 2,
    ]);
}

/**
 * The mesh (468 points, mesh-crop pixels) refined by both eyes' iris points: the contours around
 * each eye replaced, and the two irises appended (left, then right: 478 points). A head turned
 * far to one side keeps the far eye's mesh but for the lids, where the model drifts.
 */
export function refineEyes(
  raw: readonly Point3[],
  left: readonly Point3[],
  right: readonly Point3[],
): Point3[] {
  const refined = raw.map((p): Point3 => [p[0], p[1], p[2]]);
  const depthDifference = (raw[263]?.[2] ?? 0) - (raw[33]?.[2] ?? 0);
  if (Math.abs(depthDifference) < 30) {
    replaceContours(refined, left, 'left');
    replaceContours(refined, right, 'right');
  } else if (depthDifference < 1) {
    replaceContours(refined, left, 'left', ['upper0', 'lower0']);
  } else {
    replaceContours(refined, right, 'right', ['upper0', 'lower0']);
  }
  return [
    ...refined,
    ...irisWithDepth(refined, left, 'left'),
    ...irisWithDepth(refined, right, 'right'),
  ];
}
