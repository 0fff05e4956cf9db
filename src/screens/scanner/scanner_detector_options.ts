import type { FaceDetectorOptions } from '../../face_engine/api';

/**
 * The face detector options the scanner runs with. In a module of their own so that the browser
 * tests and the bench measure the detector exactly as the scanner sets it up, without React.
 */
export const scannerDetectorOptions: FaceDetectorOptions = {
  enableClassification: true,
  enableLandmarks: false,
  enableContours: false,
  enableTracking: false,
  minFaceSize: 0.1,
  mode: 'fast',
};
