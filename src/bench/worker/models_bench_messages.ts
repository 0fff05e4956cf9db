import type { DetectorAssetUrls } from '../../face_engine/models/detector_assets';
import type { ModelName } from '../../face_engine/pipeline/face_model';

/** The calls the bare models' bench worker answers. */
export interface ModelsBenchCalls {
  readonly load: {
    readonly request: { readonly urls: DetectorAssetUrls; readonly threads: number };
    /** The threads tfjs runs with there. */
    readonly result: { readonly threads: number };
  };
  readonly run: {
    readonly request: { readonly iterations: number };
    readonly result: { readonly timesMs: Record<ModelName, number[]> };
  };
}
