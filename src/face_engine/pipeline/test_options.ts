import type { FaceDetectorOptions } from '../api';

/** Options for the pipeline's tests, as a scanner would set them. */
export const testDetectorOptions: FaceDetectorOptions = {
  mode: 'fast',
  minFaceSize: 0.1,
  // Classification runs every model on a face: iris for the eyes, emotion for the smile.
  enableClassification: true,
  enableLandmarks: false,
  enableContours: false,
  enableTracking: false,
};
