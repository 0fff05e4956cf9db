/*
 * Feeds hand-made face readings, frame by frame, through the smoothing and checks what comes out.
 * Most tests drive one FaceSmoother directly, giving it a long steady or steadily moving run
 * before looking at its answer, since its output depends on the frames before. The last goes
 * through FaceSmoothing, which keeps its state per track and needs each new track introduced with
 * carry. Times are passed in by the tests, so results don't depend on how fast they run.
 */
import { describe, expect, test } from 'vitest';
import type { DetectedFace } from '../api';
import { FaceSmoother, FaceSmoothing } from './face_smoothing';

const frameMs = 1000 / 30;

interface Pose {
  readonly x: number;
  readonly yDeg: number;
  readonly zDeg: number;
  readonly eye: number;
  readonly smile: number;
}

/**
 * One eye value fills both eyes, so tests that read only the left eye lose nothing. The box stays
 * 150 px square and moves only sideways.
 */
const face = ({ x, yDeg, zDeg, eye, smile }: Pose): DetectedFace => ({
  boundingBox: { left: x, top: 100, right: x + 150, bottom: 250 },
  headEulerAngleY: yDeg,
  headEulerAngleZ: zDeg,
  leftEyeOpenProbability: eye,
  rightEyeOpenProbability: eye,
  smilingProbability: smile,
});

describe('a moving face is followed without lag', () => {
  test.each([
    { name: 'panned 7 px and turned 1.7° a frame', stepPx: 7, stepDeg: 1.7 },
    { name: 'panned 21 px and turned 4° a frame', stepPx: 21, stepDeg: 4 },
  ])('$name', ({ stepPx, stepDeg }) => {
    const smoother = new FaceSmoother();
    const lags = Array.from({ length: 30 }, (_, i) => {
      const pose = { x: 100 + stepPx * i, yDeg: -20 + stepDeg * i, zDeg: 0, eye: 1, smile: 0.5 };
      const got = smoother.smooth(face(pose), i * frameMs);
      return {
        px: pose.x - got.boundingBox.left,
        deg: pose.yDeg - (got.headEulerAngleY ?? NaN),
      };
    }).slice(10);
    // Lag is signed: a reading ahead of the face is negative and passes. A missing angle becomes
    // NaN, which fails the comparison.
    expect(Math.max(...lags.map(({ px }) => px)), 'box lag, px').toBeLessThan(0.5);
    expect(Math.max(...lags.map(({ deg }) => deg)), 'head Y lag, °').toBeLessThan(0.3);
  });
});

test('a blink is followed within a few frames', () => {
  const smoother = new FaceSmoother();
  const pose = { x: 200, yDeg: 0, zDeg: 0, eye: 1, smile: 0.5 };
  for (let i = 0; i < 30; i++) smoother.smooth(face(pose), i * frameMs);
  const shut = Array.from(
    { length: 4 },
    (_, i) =>
      smoother.smooth(face({ ...pose, eye: 0.05 }), (30 + i) * frameMs).leftEyeOpenProbability,
  );
  // Index 2 is the third shut frame, about 100 ms of closed lids at this frame rate.
  expect(shut[2], `eye-open readings after the lids closed: ${shut}`).toBeLessThan(0.3);
});

test('an eye read half shut on one frame among open ones is not shown', () => {
  const smoother = new FaceSmoother();
  const pose = { x: 200, yDeg: 0, zDeg: 0, eye: 1, smile: 0.5 };
  const eyes = [1, 1, 1, 1, 0.6, 1, 1, 1, 0.63, 1, 1].map(
    (eye, i) => smoother.smooth(face({ ...pose, eye }), i * frameMs).leftEyeOpenProbability ?? NaN,
  );
  // Exactly 1, so even a slight dip from the lone 0.6 or 0.63 fails.
  expect(Math.min(...eyes), `eye-open readings shown: ${eyes}`).toBe(1);
});

describe('absent readings', () => {
  test.each([
    { name: 'smile', reading: 'smilingProbability', value: 0.6 },
    { name: 'left eye', reading: 'leftEyeOpenProbability', value: 0.2 },
    { name: 'head Z', reading: 'headEulerAngleZ', value: 15 },
  ] as const)('an absent $name stays absent, and comes back unsmoothed', ({ reading, value }) => {
    const smoother = new FaceSmoother();
    const pose = { x: 200, yDeg: 0, zDeg: 0, eye: 1, smile: 0.5 };
    for (let i = 0; i < 30; i++) smoother.smooth(face(pose), i * frameMs);
    // The key is removed, not set to undefined, because the check below uses `in`.
    const without = Object.fromEntries(
      Object.entries(face(pose)).filter(([key]) => key !== reading),
    ) as unknown as DetectedFace;
    const absent = smoother.smooth(without, 30 * frameMs);
    expect(reading in absent, `${reading} present in ${JSON.stringify(absent)}`).toBe(false);
    expect(absent.headEulerAngleY, 'the other readings go on').toBe(0);
    const back = smoother.smooth({ ...face(pose), [reading]: value }, 31 * frameMs);
    // An exact match after thirty frames at another value, such as smile 0.5 then 0.6, shows that
    // the one-frame gap ended that reading's history.
    expect(back[reading]).toBe(value);
  });
});

test('a followed face goes on smoothed from track to track; a face found anew starts afresh', () => {
  const smoothing = new FaceSmoothing();
  // Empty objects will do as tracks here; three separate ones are needed, as each stands for one
  // frame's track.
  const [first, second, third] = [{}, {}, {}];
  const found = face({ x: 200.123, yDeg: 3.21, zDeg: -1.5, eye: 0.87, smile: 0.42 });
  smoothing.carry(undefined, first);
  expect(smoothing.smooth(first, found, 0), 'the first reading, as it is').toEqual(found);
  const moved = face({ x: 230, yDeg: 20, zDeg: 10, eye: 0.1, smile: 0.9 });
  smoothing.carry(first, second);
  // Smile went from 0.42 to 0.9, so anything under 0.9 proves the first track's history was
  // carried over.
  expect(smoothing.smooth(second, moved, frameMs).smilingProbability, 'followed').toBeLessThan(0.9);
  smoothing.carry(undefined, third);
  expect(smoothing.smooth(third, moved, 2 * frameMs), 'found anew').toEqual(moved);
});
