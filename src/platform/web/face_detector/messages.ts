import type { DetectedFace, FrameMetadata } from '../../../scanner_utils';
import type { FaceDetectorOptions } from '../../face_detector';
import type { DetectorAssetUrls } from './human_config';

/** Main thread → detector worker. */
export type DetectorRequest =
  | {
      readonly type: 'load';
      readonly options: FaceDetectorOptions;
      readonly urls: DetectorAssetUrls;
      /** 1 where the page is not cross-origin isolated: wasm threads need SharedArrayBuffer. */
      readonly threads: number;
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
  | { readonly type: 'faces'; readonly id: number; readonly faces: DetectedFace[] }
  | {
      readonly type: 'detectFailed';
      readonly id: number;
      /** The error's class name, so that a malformed image stays recognisable. */
      readonly name: string;
      readonly message: string;
    };
