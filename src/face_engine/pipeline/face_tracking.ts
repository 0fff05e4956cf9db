// Following faces from frame to frame without the detector: the next crop comes from this frame's
// mesh, moved on by the face's velocity and turned by the roll of the mesh's midline, at the size
// blazeface gave the face when it last found it, narrowed as blazeface narrows a rolled face.
import {
  boxCenter,
  boxSize,
  iou,
  meshExtent,
  rectToBox,
  type Box,
  type Point,
  type Point3,
} from '../geometry/box';
import { meshMidline, rollFrom } from '../geometry/head_pose';
import type { AnalysedFace, FaceCrop } from './face_model_steps';
import { newMemory, type FaceMemory } from './face_memory';

export interface Track {
  /** The crop box this frame's mesh was cut from. */
  readonly box: Box;
  /** Centre of the mesh's extent, picture pixels. */
  readonly center: Point;
  /** Pixels a frame, smoothed. */
  readonly velocity: Point;
  /**
   * The side of blazeface's crop when it last framed the face, brought back to the face upright
   * (see detectorFraming). The mesh is a poor measure of size: its face grows and shrinks with
   * the crop it is given, so a side taken from it drifts with the crop, frame after frame.
   */
  readonly uprightSide: number;
  /**
   * Where blazeface put the crop's centre from the mesh's, in crop sides on the face's own axes:
   * its framing sits a little off the mesh's extent, and the mesh reads best in the framing it
   * was trained on.
   */
  readonly cropShift: Point;
  /** The roll of this frame's mesh, radians: the next crop's turn. */
  readonly faceRoll: number;
  /** This frame's mesh as the mesh model gave it, before the eyes were refined; picture pixels. */
  readonly mesh: readonly Point3[];
  readonly memory: FaceMemory;
}

/** Share of the latest frame's motion in the velocity; the rest is the velocity before. */
const velocityWeight = 0.7;

/** Turns a picture-axis offset by `roll` (radians): into the face's own axes with `-roll`. */
function turned([x, y]: Point, roll: number): Point {
  const cos = Math.cos(roll);
  const sin = Math.sin(roll);
  return [x * cos - y * sin, x * sin + y * cos];
}

/**
 * Blazeface's box for a rolled face against the same face upright: over the test photos turned
 * by up to 30°, it shrinks about as the cosine of the roll. Framing a followed face the same way
 * keeps its crop, and so its readouts, where blazeface's would have put them.
 */
const detectorFraming = (roll: number): number => Math.max(Math.cos(roll), 0.5);

/** How far apart two of blazeface's looks at a face of one size may be. */
const sizeJitter = 0.12;

/** Blazeface's framing of a face: its upright crop side and its shift, as a track keeps them. */
interface Framing {
  readonly side: number;
  readonly shift: Point;
}

/**
 * The framing a track goes on with. A followed crop keeps the one before. Blazeface's box for one
 * face varies by several per cent from look to look (sizeJitter bounds it): a face it finds again at about the size it had keeps the mean of the two looks; one
 * that came closer or moved away, and a new face, take the new framing.
 */
function keptFraming(detected: Framing, previous: Track | undefined, followed: boolean): Framing {
  if (previous === undefined) return detected;
  if (followed) return { side: previous.uprightSide, shift: previous.cropShift };
  if (Math.abs(detected.side / previous.uprightSide - 1) > sizeJitter) return detected;
  return {
    side: (previous.uprightSide + detected.side) / 2,
    shift: [
      (previous.cropShift[0] + detected.shift[0]) / 2,
      (previous.cropShift[1] + detected.shift[1]) / 2,
    ],
  };
}

export function nextTrack(face: AnalysedFace, previous: Track | undefined): Track {
  const { center } = meshExtent(face.mesh);
  const [lower, upper] = meshMidline.map((i): Point => {
    const [x = 0, y = 0] = face.mesh[i] ?? [];
    return [x, y];
  });
  const roll = rollFrom(lower ?? [0, 0], upper ?? [0, 0]);
  const [cropSide] = boxSize(face.crop.box);
  const [boxX, boxY] = boxCenter(face.crop.box);
  const detected: Framing = {
    side: cropSide / detectorFraming(roll),
    shift: turned([(boxX - center[0]) / cropSide, (boxY - center[1]) / cropSide], -roll),
  };
  const { side: uprightSide, shift: cropShift } = keptFraming(
    detected,
    previous,
    face.crop.followed === true,
  );
  const moved: Point =
    previous === undefined
      ? [0, 0]
      : [center[0] - previous.center[0], center[1] - previous.center[1]];
  const before = previous?.velocity ?? moved;
  const velocity: Point = [
    velocityWeight * moved[0] + (1 - velocityWeight) * before[0],
    velocityWeight * moved[1] + (1 - velocityWeight) * before[1],
  ];
  return {
    box: face.crop.box,
    center,
    velocity,
    uprightSide,
    cropShift,
    faceRoll: roll,
    mesh: face.meshModelPoints,
    memory: face.memory ?? newMemory(),
  };
}

/**
 * Where the face should be in the next frame, framed as blazeface framed it, with the mesh
 * expected there: this frame's, moved on by the velocity.
 */
export function followingCrop(track: Track): FaceCrop {
  const [vx, vy] = track.velocity;
  const side = track.uprightSide * detectorFraming(track.faceRoll);
  const [shiftX, shiftY] = turned(track.cropShift, track.faceRoll);
  const cx = track.center[0] + vx + shiftX * side;
  const cy = track.center[1] + vy + shiftY * side;
  const half = side / 2;
  return {
    box: { startPoint: [cx - half, cy - half], endPoint: [cx + half, cy + half] },
    roll: track.faceRoll,
    memory: track.memory,
    followed: true,
    expectedMesh: track.mesh.map(([x, y, z]): Point3 => [x + vx, y + vy, z]),
  };
}

/** A face this far (share of its crop's side) from its crop's centre is cut out again. */
export const maxCropOffset = 0.04;

/**
 * A crop around where the mesh found the face (framed as the track frames it), when the face moved other than predicted and so
 * sits off-centre in its crop: the mesh reads a face best in the framing it was trained on.
 * Undefined when the crop was centred well enough.
 */
export function recentredCrop(face: AnalysedFace, track: Track | undefined): FaceCrop | undefined {
  const [side] = boxSize(face.crop.box);
  const [shiftX, shiftY] = track === undefined ? [0, 0] : turned(track.cropShift, track.faceRoll);
  const mesh = meshExtent(face.mesh).center;
  const center: Point = [mesh[0] + shiftX * side, mesh[1] + shiftY * side];
  const [cx, cy] = boxCenter(face.crop.box);
  if (Math.hypot(center[0] - cx, center[1] - cy) <= maxCropOffset * side) return undefined;
  const half = side / 2;
  return {
    ...face.crop,
    // What this frame's runs left: the crop is analysed again on the same frame.
    ...(face.memory && { memory: face.memory }),
    // The mesh just found, in a crop of the same side and roll: its eyes are where it says.
    expectedMesh: face.meshModelPoints,
    box: {
      startPoint: [center[0] - half, center[1] - half],
      endPoint: [center[0] + half, center[1] + half],
    },
  };
}

/**
 * Whether blazeface frames a followed face at about the side its track keeps: one that came
 * closer or moved away wants blazeface's new framing.
 */
export function keepsSize(track: Track, box: Box): boolean {
  const [side] = boxSize(box);
  return Math.abs(side / detectorFraming(track.faceRoll) / track.uprightSide - 1) <= sizeJitter;
}

/** A blazeface box on the face a track follows. */
export function sameFace(track: Track, box: Box): boolean {
  return iou(track.box, box) > 0.3;
}

/** Two analysed faces that are one face. */
export function isDuplicate(a: AnalysedFace, b: AnalysedFace): boolean {
  return iou(rectToBox(a.face.box), rectToBox(b.face.box)) > 0.5;
}
