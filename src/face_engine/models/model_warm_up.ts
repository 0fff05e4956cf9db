// A model's first run on the wasm backend costs several times a later one (operators are set up
// and memory is laid out then), and so does the first pass of our own crop code before the engine
// has compiled it: ≈ 0.5 s in all here. A detector readied ahead of need pays that on a blank
// picture, before a camera frame waits on it; once a frame does wait, the frame's own runs pay it
// instead, or it would be paid twice.
import type { FaceCrop, FaceModelSteps } from '../pipeline/face_model_steps';
import type { FaceModel, FaceModels } from '../pipeline/face_model';

async function runOnce(
  model: FaceModel | undefined,
  batch: number,
  channels: number,
): Promise<void> {
  if (model === undefined) return;
  const side = model.inputSize;
  await model.run(new Float32Array(batch * side * side * channels), [batch, side, side, channels]);
}

/** A camera-sized grey picture: blazeface finds nothing in it, but every step runs in full. */
function blankPicture(width: number, height: number) {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(128) };
}

export async function warmUpDetector(
  steps: FaceModelSteps,
  models: FaceModels,
  frameWaits: () => boolean,
): Promise<void> {
  const picture = blankPicture(640, 480);
  // Turned, as a tilted face's crop is: the turned crop takes its own path.
  const crop: FaceCrop = { box: { startPoint: [200, 120], endPoint: [440, 360] }, roll: 0.3 };
  const runs = [
    () => steps.findFaces(picture),
    () => steps.analyse(picture, [crop]),
    // A face's first frame reads both eyes; tracked frames one.
    () => runOnce(models.iris, 2, 3),
    () => runOnce(models.emotion, 1, 1),
  ];
  for (const step of runs) {
    if (frameWaits()) return;
    await step();
  }
}
