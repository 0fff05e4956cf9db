// The rows a bench run produces: printed by the report and written as JSON. New fields are
// optional, so the JSON of older runs still reads.
import type { FaceDetectorMode } from '../../src/face_engine/api';
import type { ModelName } from '../../src/face_engine/pipeline/face_model';
import type { ReadoutJitter } from './readout_jitter';
import type { Motion } from './statistics';

export type Pipeline = 'library' | 'ours';

export interface BenchRecord {
  readonly case: string;
  readonly mode: FaceDetectorMode;
  readonly pipeline: Pipeline;
  /** Workers the detector runs on: 1, or 4 with its stage workers. */
  readonly stages: number;
  readonly faces: number;
  readonly threads: number;
  readonly medianMs: number;
  readonly p90Ms: number;
  /** Our road's share on the main thread, up to handing the frame over. */
  readonly mainMedianMs?: number;
  readonly mainP90Ms?: number;
  /** The face counts seen over the measured frames, e.g. "1" or "0/1". */
  readonly facesSeen: string;
  readonly motion?: Motion;
  /** Set on our rows that run the detector as the app sets it up. */
  readonly default?: boolean;
  /** Ours only: the backend forced on the models; wasm where absent. */
  readonly backend?: string;
}

/** One model alone on a fixed input, the floor under the road's time. */
export interface ModelRecord {
  readonly case: 'bare-model';
  readonly model: ModelName;
  readonly threads: number;
  readonly medianMs: number;
  readonly p90Ms: number;
}

/** A still face under changing sensor noise: how often each shown text changed. */
export interface JitterRecord extends ReadoutJitter {
  readonly case: string;
  readonly stages: 1 | 3;
  readonly frames: number;
  /** The run's time over its frames. */
  readonly frameMs: number;
}
