import type { FaceDetectorOptions } from '../platform/face_detector';
import type { DetectedFace } from '../scanner_utils';
import type { DetectorAssetUrls } from '../face_engine/worker/messages';

export type LibraryBenchRequest =
  | {
      readonly type: 'load';
      readonly options: FaceDetectorOptions;
      readonly urls: DetectorAssetUrls;
      readonly threads: number;
    }
  | { readonly type: 'run'; readonly frames: readonly ImageData[]; readonly iterations: number };

export type LibraryBenchResponse =
  | { readonly type: 'loaded'; readonly threads: number }
  | { readonly type: 'ran'; readonly timesMs: number[]; readonly faces: DetectedFace[][] }
  | { readonly type: 'failed'; readonly message: string };
