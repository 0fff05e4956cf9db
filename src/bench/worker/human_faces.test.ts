import { describe, expect, test } from 'vitest';
import {
  eyeOpenProbability,
  eyeRatio,
  toDetectedFace as toDetectedEngineFace,
} from '../../face_engine/pipeline/face_mapping';
import { fromHuman, humanDetectedFaces, type HumanFace } from './human_faces';
import fixture from './fixtures/human_faces.json';

// Human's output for a 420×300 picture of two faces from the library's own screenshots: a man
// looking almost straight on (left) and a woman with her head tilted counter-clockwise and turned
// toward the picture's right (right); once with classification (iris mesh, emotion) and once without.
// JSON widens the mesh's points to number[]; they are [x, y, z] as recorded.
const recorded = fixture as unknown as {
  image: { width: number; height: number };
  classified: HumanFace[];
  unclassified: HumanFace[];
};
const toDetectedFace = (face: HumanFace) => toDetectedEngineFace(fromHuman(face));
const [man, woman] = recorded.classified;
const [unclassifiedMan] = recorded.unclassified;
if (man === undefined || woman === undefined || unclassifiedMan === undefined) {
  throw new Error('The fixture lost a face.');
}

/** The recorded face with one mesh point moved onto another. */
function withPointOn(face: HumanFace, point: number, onto: number): HumanFace {
  const mesh = face.mesh.map((p, i) => (i === point ? (face.mesh[onto] ?? p) : p));
  return { ...face, mesh };
}

describe('toDetectedFace on recorded results', () => {
  test('maps box, angles (degrees, our signs) and smile of both faces', () => {
    expect(recorded.classified.map(toDetectedFace)).toEqual([
      {
        boundingBox: { left: 14, top: 49, right: 205, bottom: 240 },
        headEulerAngleY: expect.closeTo(7.18, 2),
        headEulerAngleZ: expect.closeTo(-0.49, 2),
        leftEyeOpenProbability: 1,
        rightEyeOpenProbability: 1,
        smilingProbability: 0.15,
      },
      {
        boundingBox: { left: 223, top: 49, right: 402, bottom: 228 },
        headEulerAngleY: expect.closeTo(15.17, 2),
        headEulerAngleZ: expect.closeTo(25.52, 2),
        leftEyeOpenProbability: 1,
        rightEyeOpenProbability: 1,
        smilingProbability: 0.13,
      },
    ]);
  });

  test('measures each eye on its own lid points: open eyes are well above the calibration', () => {
    expect([eyeRatio(fromHuman(man).mesh, 'left'), eyeRatio(fromHuman(man).mesh, 'right')]).toEqual(
      [expect.closeTo(0.362, 3), expect.closeTo(0.429, 3)],
    );
    // Lower lid onto upper lid closes one eye; the other stays open.
    const leftClosed = toDetectedFace(withPointOn(man, 374, 386));
    const rightClosed = toDetectedFace(withPointOn(man, 145, 159));
    expect([leftClosed.leftEyeOpenProbability, leftClosed.rightEyeOpenProbability]).toEqual([0, 1]);
    expect([rightClosed.leftEyeOpenProbability, rightClosed.rightEyeOpenProbability]).toEqual([
      1, 0,
    ]);
  });

  test('without classification the eyes and the smile are absent, the angles are not', () => {
    expect(unclassifiedMan.mesh).toHaveLength(468);
    expect(toDetectedFace(unclassifiedMan)).toEqual({
      boundingBox: { left: 14, top: 49, right: 205, bottom: 240 },
      headEulerAngleY: expect.closeTo(7.18, 2),
      headEulerAngleZ: expect.closeTo(-0.49, 2),
    });
    expect(Object.keys(toDetectedFace(unclassifiedMan)).sort()).toEqual([
      'boundingBox',
      'headEulerAngleY',
      'headEulerAngleZ',
    ]);
  });
});

describe('readings that the library leaves out or keeps odd', () => {
  test.each([
    { name: 'no rotation', face: { ...man, rotation: null }, expected: {} },
    {
      name: 'a level head reads +0, never -0',
      face: { ...man, rotation: { angle: { roll: 0, yaw: -0 } } },
      expected: { headEulerAngleY: 0, headEulerAngleZ: 0 },
    },
  ] satisfies { name: string; face: HumanFace; expected: object }[])(
    '$name',
    ({ face, expected }) => {
      const { headEulerAngleY, headEulerAngleZ } = toDetectedFace(face);
      const angles = { headEulerAngleY, headEulerAngleZ };
      expect(angles).toEqual(expected);
      for (const value of Object.values(angles))
        if (value !== undefined) expect(Object.is(value, -0)).toBe(false);
    },
  );

  test.each([
    { name: 'no emotion result', emotion: undefined, smile: undefined },
    { name: 'an empty emotion list', emotion: [], smile: undefined },
    {
      name: "scores without 'happy' (it scored zero)",
      emotion: [{ score: 0.9, emotion: 'sad' }],
      smile: 0,
    },
    {
      name: "'happy' among others",
      emotion: [
        { score: 0.6, emotion: 'neutral' },
        { score: 0.4, emotion: 'happy' },
      ],
      smile: 0.4,
    },
  ] satisfies { name: string; emotion: HumanFace['emotion']; smile: number | undefined }[])(
    '$name',
    ({ emotion, smile }) => {
      expect(toDetectedFace({ ...man, emotion }).smilingProbability).toBe(smile);
    },
  );
});

test('eye calibration: linear from 0.18 (closed) to 0.30 (open), clamped', () => {
  const ratios = [0, 0.1, 0.18, 0.24, 0.3, 0.44];
  expect(ratios.map(eyeOpenProbability)).toEqual([0, 0, 0, expect.closeTo(0.5, 9), 1, 1]);
});

test('toDetectedFaces drops faces narrower than the minimum share of the picture width', () => {
  const widths = (minFaceSize: number) =>
    humanDetectedFaces([man, woman], recorded.image.width, minFaceSize).map(
      (face) => face.boundingBox.right - face.boundingBox.left,
    );
  // 420 px wide: the man's box is 191 px, the woman's 179 px.
  expect({ all: widths(0.1), half: widths(0.45), none: widths(0.5) }).toEqual({
    all: [191, 179],
    half: [191],
    none: [],
  });
});
