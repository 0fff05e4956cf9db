import type { DetectedFace, FrameMetadata } from '../../scanner_utils';
import type { FaceDetectorOptions } from '../../platform/face_detector';
import type { DetectorAssetUrls } from '../models/detector_assets';
import type { ModelName, Output } from '../pipeline/face_model';

export { MalformedImageError } from '../frame/malformed_image_error';
export type { DetectorAssetUrls } from '../models/detector_assets';
export type { ModelName } from '../pipeline/face_model';

/** One side of a conversation with a worker; a real `Worker` or a test double. */
export interface WorkerPort<Request, Response> {
  postMessage(request: Request, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<Response>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/** Main thread → detector worker. */
export type DetectorRequest =
  | {
      readonly type: 'load';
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
    }
  | {
      readonly type: 'detect';
      readonly id: number;
      /** Transferred, so the worker owns it. */
      readonly bytes: ArrayBuffer;
      readonly metadata: FrameMetadata;
    };

/** Detector worker → main thread. */
export type DetectorResponse =
  | { readonly type: 'loaded'; readonly backend: string; readonly threads: number }
  | { readonly type: 'loadFailed'; readonly message: string }
  /** The detector can serve no more (a stage worker died); every call in flight is lost. */
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'faces'; readonly id: number; readonly faces: DetectedFace[] }
  | {
      readonly type: 'detectFailed';
      readonly id: number;
      /** The error's class name, so that a malformed image stays recognisable. */
      readonly name: string;
      readonly message: string;
    };

/** Detector worker → one of its stage workers. */
export type StageRequest =
  | {
      readonly type: 'load';
      readonly urls: DetectorAssetUrls;
      readonly threads: number;
      readonly models: readonly ModelName[];
    }
  | {
      readonly type: 'run';
      readonly id: number;
      readonly model: ModelName;
      /** Transferred. */
      readonly input: Float32Array;
      readonly shape: [number, number, number, number];
    };

/** Stage worker → detector worker. */
export type StageResponse =
  | {
      readonly type: 'loaded';
      readonly inputSizes: Partial<Record<ModelName, number>>;
      readonly threads: number;
    }
  | { readonly type: 'loadFailed'; readonly message: string }
  | { readonly type: 'ran'; readonly id: number; readonly outputs: Output[] }
  | { readonly type: 'runFailed'; readonly id: number; readonly message: string };
