import { describe, expect, test } from 'vitest';
import type { FaceDetectorOptions } from '../api';
import type { DetectedBox } from '../geometry/blazeface';
import type { Point3 } from '../geometry/box';
import type { AnalysedFace, FaceCrop } from './face_model_steps';
import { FacePipeline, redetectFrames, type FaceSteps } from './face_pipeline';
import { testDetectorOptions } from './test_options';
import type { RgbaImage } from '../frame/rgba_rotation';

const options: FaceDetectorOptions = { ...testDetectorOptions, mode: 'fast' };
const picture: RgbaImage = { width: 640, height: 480, data: new Uint8ClampedArray(4) };

/** A face box at `x` as blazeface would give it, 100 px square unless told. */
const found = (x: number, size = 100): DetectedBox => ({
  startPoint: [x, 100],
  endPoint: [x + size, 100 + size],
  landmarks: [
    [x + 30, 130],
    [x + 70, 130],
    [x + 50, 150],
    [x + 50, 175],
    [x + 10, 140],
    [x + 90, 140],
  ],
  confidence: 0.9,
});

/**
 * Stands in for the models: each frame's scene is the list of face positions (x) and mesh
 * scores; analysis finds a face where a crop covers one. Records which frames ran blazeface.
 */
class SceneSteps implements FaceSteps {
  concurrent = false;
  /** Blazeface's box side. */
  size = 100;
  /** `roll`: the mesh's midline turned by so many radians. */
  /** `unseen`: blazeface misses the face (most of it beyond the picture's edge). */
  scene: { x: number; score: number; roll?: number; unseen?: boolean }[] = [];
  frame = 0;
  readonly detectedOn: number[] = [];
  /** Set: blazeface answers only when `answer` is called, as a stage worker would, later. */
  held = false;
  #answers: (() => void)[] = [];

  findFaces(): Promise<DetectedBox[]> {
    this.detectedOn.push(this.frame);
    const boxes = this.scene
      .filter(({ unseen }) => unseen !== true)
      .map(({ x }) => found(x, this.size));
    if (!this.held) return Promise.resolve(boxes);
    return new Promise((resolve, reject) => {
      this.#answers.push(() =>
        this.failLooks ? reject(new Error('blazeface failed')) : resolve(boxes),
      );
    });
  }

  failLooks = false;

  /** Lets the held looks answer, and the pipeline see it. */
  async answer(): Promise<void> {
    for (const answer of this.#answers.splice(0)) answer();
    await Promise.resolve();
  }

  /** Every crop analysed, by frame. */
  readonly cropsOn: FaceCrop[][] = [];

  analyse(_: RgbaImage, crops: readonly FaceCrop[]): Promise<AnalysedFace[]> {
    (this.cropsOn[this.frame] ??= []).push(...crops);
    return Promise.resolve(
      crops.flatMap((crop) => {
        const cx = (crop.box.startPoint[0] + crop.box.endPoint[0]) / 2;
        const face = this.scene.find(({ x }) => Math.abs(x + 50 - cx) < 40);
        if (face === undefined) return [];
        const mesh: Point3[] = Array.from({ length: 478 }, (_, i) => [
          face.x + 15 + (i % 70),
          120 + (i % 60),
          0,
        ]);
        // The mesh's midline (lip 13 below the point between the eyes, 168), turned by the roll.
        const [sin, cos] = [Math.sin(face.roll ?? 0), Math.cos(face.roll ?? 0)];
        mesh[13] = [face.x + 50 - 20 * sin, 150 + 20 * cos, 0];
        mesh[168] = [face.x + 50 + 20 * sin, 150 - 20 * cos, 0];
        const box: [number, number, number, number] = [face.x, 100, 100, 100];
        return [{ crop, score: face.score, mesh, meshModelPoints: mesh, face: { box, mesh } }];
      }),
    );
  }
}

async function play(
  frames: readonly { x: number; score: number; unseen?: boolean }[][],
  clock: () => number = () => 0,
): Promise<{ detectedOn: number[]; counts: number[] }> {
  const steps = new SceneSteps();
  const pipeline = new FacePipeline(steps, options, clock);
  const counts: number[] = [];
  for (const [i, scene] of frames.entries()) {
    steps.frame = i;
    steps.scene = scene;
    counts.push((await pipeline.detect(picture)).length);
  }
  return { detectedOn: steps.detectedOn, counts };
}

const one = [{ x: 100, score: 0.95 }];
const repeat = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

describe('fast mode runs blazeface only when it must', () => {
  test.each([
    {
      name: 'a face followed on good meshes: on the first frame and once every 30',
      frames: repeat(redetectFrames + 3, one),
      detectedOn: [0, redetectFrames + 1],
      counts: repeat(redetectFrames + 3, 1),
    },
    {
      name: 'no face: on every frame',
      frames: repeat(3, []),
      detectedOn: [0, 1, 2],
      counts: [0, 0, 0],
    },
    {
      name: 'a mesh under 0.9: again on that frame and, still unsure then, on the next',
      frames: [one, one, [{ x: 100, score: 0.5 }], one, one],
      detectedOn: [0, 2, 3],
      counts: [1, 1, 1, 1, 1],
    },
    {
      name: 'a face that jumped out of its crop: found again on that same frame',
      frames: [one, one, [{ x: 400, score: 0.95 }], [{ x: 400, score: 0.95 }]],
      detectedOn: [0, 2],
      counts: [1, 1, 1, 1],
    },
    {
      name: 'a face that left: gone on that frame',
      frames: [one, one, [], []],
      detectedOn: [0, 2, 3],
      counts: [1, 1, 0, 0],
    },
  ])('$name', async ({ frames, detectedOn, counts }) => {
    expect(await play(frames)).toEqual({ detectedOn, counts });
  });

  test('a picture of another size is looked at afresh, and its face not smoothed with the old', async () => {
    const steps = new SceneSteps();
    const pipeline = new FacePipeline(steps, options, () => 0);
    steps.scene = one;
    await pipeline.detect(picture);
    steps.frame = 1;
    await pipeline.detect(picture);
    steps.frame = 2;
    steps.scene = [{ x: 120, score: 0.95 }];
    const turned = { ...picture, width: 480, height: 640 };
    const [face] = await pipeline.detect(turned);
    expect(steps.detectedOn).toEqual([0, 2]);
    // As measured: a face's first frame is not smoothed.
    expect(face?.boundingBox.left).toBe(120);
  });

  test('a second without blazeface sends the next frame to it, however few frames came', async () => {
    let now = 0;
    const clock = () => now;
    const steps = new SceneSteps();
    const pipeline = new FacePipeline(steps, options, clock);
    steps.scene = one;
    for (const [frame, at] of [0, 400, 999, 1000, 1100].entries()) {
      now = at;
      steps.frame = frame;
      await pipeline.detect(picture);
    }
    expect(steps.detectedOn).toEqual([0, 3]);
  });

  test('accurate mode runs blazeface on every frame', async () => {
    const steps = new SceneSteps();
    const pipeline = new FacePipeline(steps, { ...options, mode: 'accurate' }, () => 0);
    steps.scene = one;
    for (let frame = 0; frame < 3; frame++) {
      steps.frame = frame;
      await pipeline.detect(picture);
    }
    expect(steps.detectedOn).toEqual([0, 1, 2]);
  });
});

test('a followed crop moves on by the face’s velocity', async () => {
  const steps = new SceneSteps();
  const crops: number[] = [];
  const analyse = steps.analyse.bind(steps);
  steps.analyse = (p, given) => {
    crops.push(...given.map((c) => (c.box.startPoint[0] + c.box.endPoint[0]) / 2));
    return analyse(p, given);
  };
  const pipeline = new FacePipeline(steps, options, () => 0);
  for (const x of [100, 110, 120, 130]) {
    steps.scene = [{ x, score: 0.95 }];
    await pipeline.detect(picture);
  }
  // Blazeface's crop (0.5 px right of the mesh's centre, a shift the track keeps), then where
  // the last mesh was moved on by the smoothed velocity: none known yet, so the face turns up
  // 10 px off-centre and is cut again around the mesh (160); then 7 px of the 10 the face
  // moved, then 9.1, close enough.
  expect(crops.map((c) => Math.round(c * 10) / 10)).toEqual([150, 150, 160, 167, 179.1]);
});

/** The side of every crop the pipeline asks the mesh for. */
function recordSides(steps: SceneSteps): number[] {
  const sides: number[] = [];
  const analyse = steps.analyse.bind(steps);
  steps.analyse = (p, given) => {
    sides.push(...given.map((c) => Math.round(c.box.endPoint[0] - c.box.startPoint[0])));
    return analyse(p, given);
  };
  return sides;
}

test('a followed crop is sized as blazeface sized the face: narrower as it rolls', async () => {
  const steps = new SceneSteps();
  const sides = recordSides(steps);
  const pipeline = new FacePipeline(steps, options, () => 0);
  for (const degrees of [0, 30, 30, 0]) {
    steps.scene = [{ x: 100, score: 0.95, roll: (degrees * Math.PI) / 180 }];
    await pipeline.detect(picture);
  }
  // Found upright at 100 px; rolled 30° on the second frame, so the third crop is 100 × cos 30°;
  // upright again, back to 100. The mesh, the same size throughout, sets no side.
  expect(sides).toEqual([100, 100, 87, 87]);
});

test.each([
  {
    name: 'about the size it had goes on in its followed crop, undisturbed',
    size: 110,
    sides: [100, 100, 100],
  },
  { name: 'that came closer is framed anew at its new size', size: 130, sides: [100, 130, 130] },
])('at the once-a-second look, a face $name', async ({ size, sides: expected }) => {
  const steps = new SceneSteps();
  const sides = recordSides(steps);
  const pipeline = new FacePipeline(steps, options, () => 0);
  steps.scene = one;
  await pipeline.detect(picture);
  // The look comes 30 frames on: before it, on it and after it.
  steps.size = size;
  for (let frame = 1; frame <= redetectFrames + 2; frame++) await pipeline.detect(picture);
  expect(sides.slice(-3)).toEqual(expected);
});

test('a face found again after it was lost keeps the mean of the two looks at its size', async () => {
  const steps = new SceneSteps();
  const sides = recordSides(steps);
  const pipeline = new FacePipeline(steps, options, () => 0);
  steps.scene = one;
  await pipeline.detect(picture);
  steps.size = 110;
  // Unsure on the second frame: looked for again on it, and on the next, then followed at the
  // mean of the track's sides and blazeface's (100, then 105 and 110).
  steps.scene = [{ x: 100, score: 0.5 }];
  await pipeline.detect(picture);
  steps.scene = one;
  await pipeline.detect(picture);
  await pipeline.detect(picture);
  expect(sides).toEqual([100, 100, 110, 110, 108]);
});

describe('with the models in other workers, the look for new faces runs beside the tracking', () => {
  const two = [...one, { x: 400, score: 0.95 }];

  /** Frames 0–30 with one face, then a second; blazeface held from frame 1 on. */
  async function start(steps: SceneSteps): Promise<FacePipeline> {
    steps.concurrent = true;
    const pipeline = new FacePipeline(steps, options, () => 0);
    steps.scene = one;
    for (let frame = 0; frame <= redetectFrames; frame++) {
      steps.frame = frame;
      await pipeline.detect(picture);
      steps.held = true;
    }
    steps.scene = two;
    return pipeline;
  }

  test('its boxes join on the frame after it ends, and the frames meanwhile do not wait', async () => {
    const steps = new SceneSteps();
    const pipeline = await start(steps);
    const counts: number[] = [];
    for (const frame of [31, 32, 33]) {
      steps.frame = frame;
      // Frame 31 starts the look (due after 30 frames); it ends before frame 33.
      if (frame === 33) await steps.answer();
      counts.push((await pipeline.detect(picture)).length);
    }
    expect({ detectedOn: steps.detectedOn, counts }).toEqual({
      detectedOn: [0, 31],
      counts: [1, 1, 2],
    });
  });

  test('while it runs, the followed faces leave their turn of emotion to a later frame', async () => {
    const steps = new SceneSteps();
    const pipeline = await start(steps);
    const waits: (boolean | undefined)[][] = [];
    const analyse = steps.analyse.bind(steps);
    steps.analyse = (p, given) => {
      waits.push(given.map((crop) => crop.emotionWaits));
      return analyse(p, given);
    };
    for (const frame of [31, 32, 33]) {
      steps.frame = frame;
      if (frame === 33) await steps.answer();
      await pipeline.detect(picture);
    }
    // Frame 33 joins the ended look's new face, which has no emotion yet to wait with.
    expect(waits).toEqual([[true], [true], [undefined, undefined]]);
  });

  test('a picture of another size looks afresh: neither the tracks nor the look from before', async () => {
    const steps = new SceneSteps();
    const pipeline = await start(steps);
    steps.frame = 31;
    await pipeline.detect(picture);
    await steps.answer();
    // The camera turned: one face, somewhere neither the track nor the look's boxes are.
    steps.frame = 32;
    steps.held = false;
    steps.scene = [{ x: 250, score: 0.95 }];
    const crops: number[] = [];
    const analyse = steps.analyse.bind(steps);
    steps.analyse = (p, given) => {
      crops.push(...given.map((crop) => crop.box.startPoint[0] ?? 0));
      return analyse(p, given);
    };
    const faces = await pipeline.detect({ ...picture, width: 480, height: 640 });
    expect({ crops, faces: faces.length, detected: steps.detectedOn.at(-1) }).toEqual({
      crops: [250],
      faces: 1,
      detected: 32,
    });
  });

  test('a look that fails fails the frame after it only', async () => {
    const steps = new SceneSteps();
    const pipeline = await start(steps);
    steps.failLooks = true;
    steps.frame = 31;
    await pipeline.detect(picture);
    await steps.answer();
    const outcomes = await Promise.allSettled([pipeline.detect(picture)]);
    const next = await pipeline.detect(picture);
    expect({
      failed: outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : o.status)),
      next: next.length,
    }).toEqual({ failed: ['Error: blazeface failed'], next: 1 });
  });

  test('a face lost while it runs is looked for again on that frame, and the old look dropped', async () => {
    const steps = new SceneSteps();
    const pipeline = await start(steps);
    steps.frame = 31;
    await pipeline.detect(picture);
    steps.held = false;
    steps.scene = [{ x: 250, score: 0.95 }];
    steps.frame = 32;
    const lost = await pipeline.detect(picture);
    await steps.answer();
    steps.frame = 33;
    const cropsOn33: number[] = [];
    const analyse = steps.analyse.bind(steps);
    steps.analyse = (p, given) => {
      cropsOn33.push(given.length);
      return analyse(p, given);
    };
    await pipeline.detect(picture);
    // The held look saw two faces at frame 31, where none is now: dropped, it adds no crops.
    expect({ detectedOn: steps.detectedOn, lost: lost.length, cropsOn33 }).toEqual({
      detectedOn: [0, 31, 32],
      lost: 1,
      cropsOn33: [1],
    });
  });
});

describe('a followed face is smoothed over its frames, in fast mode only', () => {
  /** The reported left edges of a face seen at `xs`, one frame every 33 ms. */
  async function lefts(mode: 'fast' | 'accurate', xs: readonly (number | undefined)[]) {
    let now = 0;
    const steps = new SceneSteps();
    const pipeline = new FacePipeline(steps, { ...options, mode }, () => now);
    const reported: (number | undefined)[] = [];
    for (const x of xs) {
      steps.scene = x === undefined ? [] : [{ x, score: 0.95 }];
      const [face] = await pipeline.detect(picture);
      reported.push(face?.boundingBox.left);
      now += 33;
    }
    return reported;
  }

  test.each([
    {
      name: 'fast: each frame after the first between the last shown and the new reading',
      mode: 'fast',
      xs: [100, 103, 106],
      check: (got: (number | undefined)[]) => got[1] !== undefined && got[1] > 100 && got[1] < 103,
    },
    {
      name: 'accurate: every frame as measured',
      mode: 'accurate',
      xs: [100, 103, 106],
      check: (got: (number | undefined)[]) => got.join() === '100,103,106',
    },
    {
      name: 'fast: a face that left and came back starts afresh',
      mode: 'fast',
      xs: [100, 103, undefined, 130],
      check: (got: (number | undefined)[]) => got[3] === 130,
    },
  ] as const)('$name', async ({ mode, xs, check }) => {
    const got = await lefts(mode, xs);
    expect(check(got), `left edges reported: ${got.join(', ')}`).toBe(true);
  });
});

test('a followed face running off the edge stays followed when blazeface misses it', async () => {
  // The mesh of a face at x = -30 runs 15 px beyond the picture's left edge.
  const atEdge = { x: -30, score: 0.95 };
  const frames = [[atEdge], ...repeat(redetectFrames + 2, [{ ...atEdge, unseen: true }])];
  const { detectedOn, counts } = await play(frames);
  expect(counts).toEqual(repeat(frames.length, 1));
  // The once-a-second look still came round, and missing the face sent it to no second look.
  expect(detectedOn).toEqual([0, redetectFrames + 1]);
});

test("a face at the edge looked for again keeps its own framing, not blazeface's of its part", async () => {
  const steps = new SceneSteps();
  const pipeline = new FacePipeline(steps, options, () => 0);
  // Followed at the left edge; then its mesh is unsure, and blazeface sees only its visible part.
  const frames = [
    { x: -30, score: 0.95 },
    { x: -30, score: 0.85 },
    { x: -30, score: 0.95 },
  ];
  for (const [i, face] of frames.entries()) {
    steps.frame = i;
    steps.scene = [face];
    steps.size = i === 2 ? 60 : 100;
    expect(await pipeline.detect(picture)).toHaveLength(1);
  }
  expect(steps.detectedOn).toEqual([0, 1, 2]);
  expect(steps.cropsOn[2]?.map((crop) => crop.followed)).toEqual([true]);
});
