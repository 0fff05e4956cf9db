import type { DetectorAssetUrls } from '../../face_engine/models/detector_assets';
import type { DetectedFace, FaceDetectorOptions } from '../../face_engine/api';

/** The calls the library's bench worker answers. */
export interface LibraryBenchCalls {
  readonly load: {
    readonly request: {
      readonly options: FaceDetectorOptions;
      readonly urls: DetectorAssetUrls;
      readonly threads: number;
    };
    /** The threads tfjs runs with there. */
    readonly result: { readonly threads: number };
  };
  readonly run: {
    readonly request: { readonly frames: readonly ImageData[]; readonly iterations: number };
    readonly result: { readonly timesMs: number[]; readonly faces: DetectedFace[][] };
  };
}
