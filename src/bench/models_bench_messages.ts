import type { DetectorAssetUrls, ModelName } from '../face_engine/worker/messages';

export type ModelsBenchRequest =
  | { readonly type: 'load'; readonly urls: DetectorAssetUrls; readonly threads: number }
  | { readonly type: 'run'; readonly iterations: number };

export type ModelsBenchResponse =
  | { readonly type: 'loaded'; readonly threads: number }
  | { readonly type: 'ran'; readonly timesMs: Record<ModelName, number[]> }
  | { readonly type: 'failed'; readonly message: string };
