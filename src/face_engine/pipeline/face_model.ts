// The four face models as the pipeline sees them: a square input side and a run on a batch,
// wherever the model runs (this thread's backend or a stage worker).

/** The four face models, as the engine's parts name them to each other. */
export type ModelName = 'detector' | 'mesh' | 'iris' | 'emotion';

/** One output of a model run, read back as a plain array. */
export interface Output {
  readonly shape: readonly number[];
  readonly data: Float32Array;
}

export interface FaceModel {
  /** Square input side in pixels. */
  readonly inputSize: number;
  run(input: Float32Array, shape: [number, number, number, number]): Promise<Output[]>;
}

export interface FaceModels {
  readonly detector: FaceModel;
  readonly mesh: FaceModel;
  /** Only with classification: the eye-open and smile readouts need them. */
  readonly iris?: FaceModel;
  readonly emotion?: FaceModel;
}

/** Each model's square input side, where its graph leaves it open. */
export const modelInputSizes: Readonly<Record<ModelName, number>> = {
  detector: 256,
  mesh: 192,
  iris: 64,
  emotion: 64,
};

/** The models a detector with or without classification runs. */
export function modelNames(classify: boolean): ModelName[] {
  return classify ? ['detector', 'mesh', 'iris', 'emotion'] : ['detector', 'mesh'];
}

/** The detector's full set, or an error naming the first model nobody loaded. */
export function completeModels(
  models: Partial<Record<ModelName, FaceModel>>,
  classify: boolean,
): FaceModels {
  const { detector, mesh, iris, emotion } = models;
  const missing = modelNames(classify).find((name) => models[name] === undefined);
  if (detector === undefined || mesh === undefined || missing !== undefined)
    throw new Error(`The face model '${missing ?? 'mesh'}' was not loaded.`);
  return { detector, mesh, ...(classify && { iris, emotion }) };
}
