// Human's face results in the engine's own form, so that the library's faces reach DetectedFace
// through the same mapping as ours.
import type { FaceResult } from '@vladmandic/human';
import type { Point3 } from '../../face_engine/geometry/box';
import type { EngineFace } from '../../face_engine/pipeline/engine_face';
import type { DetectedFace } from '../../face_engine/api';
import { toDetectedFaces } from '../../face_engine/pipeline/face_mapping';

/** The parts of human's face result that we read; recorded results are plain JSON of this shape. */
export type HumanFace = Pick<FaceResult, 'box' | 'mesh' | 'emotion'> & {
  readonly rotation?: { readonly angle: { readonly roll: number; readonly yaw: number } } | null;
};

export function fromHuman(face: HumanFace): EngineFace {
  const angle = face.rotation?.angle;
  return {
    box: face.box,
    // Human's mesh points always carry their depth; only its type leaves it optional.
    mesh: face.mesh as Point3[],
    ...(face.emotion !== undefined && { emotions: face.emotion }),
    ...(angle !== undefined && { angles: { yaw: angle.yaw, roll: angle.roll } }),
  };
}

/** Human's faces as the app would show them. */
export function humanDetectedFaces(
  faces: readonly HumanFace[],
  imageWidth: number,
  minFaceSize: number,
): DetectedFace[] {
  return toDetectedFaces(faces.map(fromHuman), imageWidth, minFaceSize);
}
