// The readouts of a face that the camera can see. A face that runs off the picture's edge still
// gets a whole mesh, the missing part placed by guess, and the models after it read the guess
// or the edge's pixels: a mouth out of the picture read as no smile at all, and head angles went
// far off with half a face gone. Each readout is left out when the part it rests on lies beyond
// the edge; the box stays, as far as it lies on the picture. The thresholds come from the
// accuracy run's edge set (docs/accuracy.md).
import type { DetectedFace, Size } from '../api';
import type { Point3 } from '../geometry/box';

/**
 * The mouth and the chin below it: the emotion model reads a smile from both, and with the chin
 * cut off a broad smile read as half of one.
 */
const lowerFacePoints = [
  61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185, 152,
  148, 176, 377, 400,
] as const;
/** Mesh points around each eye (the subject's own left and right). */
const eyeOutline = {
  left: [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
  right: [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
} as const;
/** The mesh's own face points; the irises appended after them are inside the eyes. */
const facePoints = 468;

/**
 * How far the face's mesh may run beyond an edge, as a share of its extent that way, before its
 * head angles and its smile are left out: within it, both held to the whole face's on every
 * picture of the edge set; past it, neither did.
 */
export const maxOverrun = 0.1;
/** An eye with fewer of its outline points on the picture than this share has no open reading. */
export const minEyeShare = 0.5;

/** How much of the face the picture holds, by its mesh in picture pixels. */
export interface FaceOnPicture {
  /** The largest share of the mesh's extent beyond any one edge, 0 when the mesh is inside. */
  readonly overrun: number;
  readonly lowerFace: number;
  readonly leftEye: number;
  readonly rightEye: number;
}

const onPicture = ([x, y]: Point3, size: Size) =>
  x >= 0 && y >= 0 && x <= size.width && y <= size.height;

function shareOn(mesh: readonly Point3[], indices: readonly number[], size: Size): number {
  let on = 0;
  for (const index of indices) {
    const point = mesh[index];
    if (point !== undefined && onPicture(point, size)) on++;
  }
  return on / indices.length;
}

/** The largest share of the mesh's extent that lies beyond any one edge; 0 inside, 1 for no mesh. */
export function meshOverrun(mesh: readonly Point3[], size: Size): number {
  if (mesh.length === 0) return 1;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const [x, y] of mesh.slice(0, facePoints)) {
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  const width = Math.max(right - left, 1);
  const height = Math.max(bottom - top, 1);
  return Math.max(
    0,
    -left / width,
    (right - size.width) / width,
    -top / height,
    (bottom - size.height) / height,
  );
}

export function faceOnPicture(mesh: readonly Point3[], size: Size): FaceOnPicture {
  return {
    overrun: meshOverrun(mesh, size),
    lowerFace: shareOn(mesh, lowerFacePoints, size),
    leftEye: shareOn(mesh, eyeOutline.left, size),
    rightEye: shareOn(mesh, eyeOutline.right, size),
  };
}

/**
 * A part left out comes back only once it is this much further inside the bound: the mesh
 * wavers by a pixel or two from frame to frame, and a face held at the bound would otherwise
 * show and hide its readouts on alternate frames.
 */
export const overrunMargin = 0.03;
export const eyeShareMargin = 0.1;

/** Which parts' readouts are shown. */
export interface ShownParts {
  /** Enough of the face on the picture for its head angles. */
  readonly whole: boolean;
  readonly smile: boolean;
  readonly leftEye: boolean;
  readonly rightEye: boolean;
}

/** The parts shown on this frame, given what was shown of the same face on the frame before. */
export function shownParts(seen: FaceOnPicture, before?: ShownParts): ShownParts {
  const whole = seen.overrun <= (before?.whole === false ? maxOverrun - overrunMargin : maxOverrun);
  const eye = (share: number, was: boolean | undefined) =>
    share >= (was === false ? minEyeShare + eyeShareMargin : minEyeShare);
  return {
    whole,
    smile: whole && seen.lowerFace === 1,
    leftEye: eye(seen.leftEye, before?.leftEye),
    rightEye: eye(seen.rightEye, before?.rightEye),
  };
}

/** The face without the readouts of the parts that are not shown. */
export function seenReadouts(face: DetectedFace, shown: ShownParts): DetectedFace {
  const { headEulerAngleY, headEulerAngleZ, smilingProbability } = face;
  const { leftEyeOpenProbability, rightEyeOpenProbability } = face;
  return {
    boundingBox: face.boundingBox,
    ...(shown.whole && headEulerAngleY !== undefined && { headEulerAngleY }),
    ...(shown.whole && headEulerAngleZ !== undefined && { headEulerAngleZ }),
    ...(shown.leftEye && leftEyeOpenProbability !== undefined && { leftEyeOpenProbability }),
    ...(shown.rightEye && rightEyeOpenProbability !== undefined && { rightEyeOpenProbability }),
    ...(shown.smile && smilingProbability !== undefined && { smilingProbability }),
  };
}
