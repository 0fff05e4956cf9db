import type { DetectedFace } from '../api';
import type { EngineFace } from './engine_face';

/**
 * Eyelid gap over the eye's width between its corners, on the iris-refined mesh: subject's left
 * eye (the image's right in an unmirrored picture) lids 374/386 and corners 263/362, right eye
 * lids 145/159 and corners 33/133. All four points come from the iris model, so the ratio reads
 * one model's view of the eye; the region above the eye, which the mesh places, moved the ratio
 * of a shut eye into that of open ones.
 */
const eyePoints = {
  left: { lids: [374, 386], corners: [263, 362] },
  right: { lids: [145, 159], corners: [33, 133] },
} as const;

/** The mesh has these points only when the iris model refined the eyes. */
const irisMeshLength = 478;

/**
 * Calibration of the lid ratio, on both eyes of the accuracy photos upright, turned and mirrored:
 * linear from eyeRatioClosed (reads 0) to eyeRatioOpen (reads 1), clamped, between the shut eye
 * of the winking face (either side, as shot and mirrored) and the narrowest open eye. The figures
 * are in docs/accuracy.md.
 */
export const eyeRatioClosed = 0.2;
export const eyeRatioOpen = 0.28;

export function eyeOpenProbability(ratio: number): number {
  return Math.min(1, Math.max(0, (ratio - eyeRatioClosed) / (eyeRatioOpen - eyeRatioClosed)));
}

function distance(mesh: EngineFace['mesh'], a: number, b: number): number | undefined {
  const p = mesh[a];
  const q = mesh[b];
  if (p === undefined || q === undefined) return undefined;
  return Math.hypot(p[0] - q[0], p[1] - q[1]);
}

export function eyeRatio(
  mesh: EngineFace['mesh'],
  eye: keyof typeof eyePoints,
): number | undefined {
  if (mesh.length < irisMeshLength) return undefined;
  const { lids, corners } = eyePoints[eye];
  const gap = distance(mesh, lids[0], lids[1]);
  const width = distance(mesh, corners[0], corners[1]);
  if (gap === undefined || width === undefined || !(width > 0)) return undefined;
  return gap / width;
}

const degreesPerRadian = 180 / Math.PI;

/**
 * Head angles in degrees. Z is positive for a face rotated counter-clockwise in the picture, Y is
 * positive for a face turned toward the picture's right. The mesh's roll and yaw (radians) both
 * have the opposite sign: its roll grows clockwise in y-down picture coordinates, and its yaw is
 * measured on a depth axis that points away from the camera. The browser tests on rotated and mirrored
 * photos hold both signs.
 */
function headAngles(face: EngineFace): Pick<DetectedFace, 'headEulerAngleY' | 'headEulerAngleZ'> {
  const angle = face.angles;
  if (angle === undefined) return {};
  // `0 -` rather than unary minus: a level head reads 0, not -0 ("-0.0" on screen).
  return {
    headEulerAngleY: 0 - angle.yaw * degreesPerRadian,
    headEulerAngleZ: 0 - angle.roll * degreesPerRadian,
  };
}

function smilingProbability(face: EngineFace): number | undefined {
  const scores = face.emotions;
  if (scores === undefined || scores.length === 0) return undefined;
  // Every score above zero is kept, so a missing 'happy' scored zero.
  return scores.find((score) => score.emotion === 'happy')?.score ?? 0;
}

/** One face in the pixels of the analysed (upright) picture; absent readings stay absent. */
export function toDetectedFace(face: EngineFace): DetectedFace {
  const [left, top, width, height] = face.box;
  const leftRatio = eyeRatio(face.mesh, 'left');
  const rightRatio = eyeRatio(face.mesh, 'right');
  return {
    boundingBox: { left, top, right: left + width, bottom: top + height },
    ...headAngles(face),
    ...withDefined('leftEyeOpenProbability', leftRatio && eyeOpenProbability(leftRatio)),
    ...withDefined('rightEyeOpenProbability', rightRatio && eyeOpenProbability(rightRatio)),
    ...withDefined('smilingProbability', smilingProbability(face)),
  };
}

function withDefined<K extends string>(
  key: K,
  value: number | undefined,
): Partial<Record<K, number>> {
  return value === undefined ? {} : ({ [key]: value } as Partial<Record<K, number>>);
}

/** Faces narrower than `minFaceSize` × the picture's width are left out, as the option says. */
export const wideEnough = (face: EngineFace, imageWidth: number, minFaceSize: number) =>
  face.box[2] >= minFaceSize * imageWidth;

export function toDetectedFaces(
  faces: readonly EngineFace[],
  imageWidth: number,
  minFaceSize: number,
): DetectedFace[] {
  return faces.filter((face) => wideEnough(face, imageWidth, minFaceSize)).map(toDetectedFace);
}
