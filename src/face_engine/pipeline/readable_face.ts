// A face too small to read: the models see too few pixels of its eyes and mouth, and their
// readings swing with the slightest tilt and from one frame to the next. Its box and head angles
// come from the whole mesh and hold; its three probabilities would only show noise.
import type { DetectedFace } from '../api';

/** The narrowest face box, picture pixels, whose smile and eye-open readings are reported. */
export const minReadableFaceSizePx = 80;

/** The face as reported: under the minimum size, without its three probabilities. */
export function readableFace(face: DetectedFace): DetectedFace {
  const { boundingBox } = face;
  // The larger side: a face cut by the picture's edge keeps its size in the other one.
  const size = Math.max(boundingBox.right - boundingBox.left, boundingBox.bottom - boundingBox.top);
  if (size >= minReadableFaceSizePx) return face;
  const { headEulerAngleY, headEulerAngleZ } = face;
  return {
    boundingBox,
    ...(headEulerAngleY !== undefined && { headEulerAngleY }),
    ...(headEulerAngleZ !== undefined && { headEulerAngleZ }),
  };
}
