// The calls each engine worker answers, for the bridge in worker_bridge.ts.
import type { DetectedFace, FaceDetectorOptions, FrameMetadata } from '../api';
import type { DetectorAssetUrls } from '../models/detector_assets';
import type { ModelName, Output } from '../pipeline/face_model';
import type { BackendChoice, BackendPreference } from '../models/backend_choice';
import type { GpuModelsLoad } from '../models/gpu_models';

export interface DetectorLoad {
  readonly options: FaceDetectorOptions;
  readonly urls: DetectorAssetUrls;
  /** 1 where the page is not cross-origin isolated: wasm threads need SharedArrayBuffer. */
  readonly threads: number;
  /** Run each model once after loading, before the first detection needs it. */
  readonly warmUp: boolean;
  /**
   * Whether the detector worker hands blazeface, iris and emotion to helper workers of its
   * own, so that models of one frame run at the same time on other cores.
   */
  readonly stageWorkers: boolean;
  /**
   * For the bench: detect only once every stage worker has taken its model over or failed to,
   * so that the frames it measures run on the settled detector, not as its first frames do.
   */
  readonly awaitStages?: boolean;
  /** The models' backend: one forced, or `auto` for the one measured on this device. */
  readonly backend: BackendPreference;
}

/** Main thread → detector worker. */
export interface DetectorCalls {
  readonly load: {
    readonly request: DetectorLoad;
    readonly result: { readonly backend: string; readonly threads: number };
  };
  readonly detect: {
    readonly request: {
      /** Transferred, so the worker owns it. */
      readonly bytes: ArrayBuffer;
      readonly metadata: FrameMetadata;
    };
    readonly result: {
      readonly faces: DetectedFace[];
      /** The request's bytes, handed back once read, for the caller's next frame to reuse. */
      readonly bytes: ArrayBuffer;
    };
  };
  /** Answered once the backend is chosen: after the first detection, unless a GPU one is forced. */
  readonly backend: { readonly request: null; readonly result: BackendChoice };
}

export interface StageLoad {
  readonly urls: DetectorAssetUrls;
  readonly threads: number;
  readonly models: readonly ModelName[];
}

/** Detector worker → one of its stage workers. */
export interface StageCalls {
  readonly load: {
    readonly request: StageLoad;
    readonly result: {
      readonly inputSizes: Partial<Record<ModelName, number>>;
      readonly threads: number;
    };
  };
  readonly run: {
    readonly request: {
      readonly model: ModelName;
      /** Transferred. */
      readonly input: Float32Array;
      readonly shape: [number, number, number, number];
    };
    readonly result: Output[];
  };
}

/** Detector worker → its GPU worker: a stage worker with every model, on a GPU backend. */
export interface GpuCalls {
  readonly load: {
    readonly request: StageLoad & GpuModelsLoad;
    readonly result: StageCalls['load']['result'];
  };
  readonly run: StageCalls['run'];
}
