// The accuracy run's edge set: each labelled face at two sizes on a camera-sized picture, first
// whole, then moved so that 15, 30 or 50 % of its box lies beyond one edge. A readout of a cut
// face must match the whole face's, or be absent: the camera cannot see the part that is gone.
import type { DetectedFace, Rect } from '../src/face_engine/api';
import { compose, photoRgba, type Photo, type RgbaFrame } from '../fixtures/photos';
import { highest, lowest, share, atMost, type Figure } from './accuracy_figures';

export const edgePicture = { width: 640, height: 480 } as const;
/** The photo's own size and twice it: a face at arm's length and one held close. */
export const edgeScales = [1, 2] as const;
export const edgeCuts = [0.15, 0.3, 0.5] as const;
export const edges = ['left', 'right', 'top', 'bottom'] as const;
export type Edge = (typeof edges)[number];

/** Bounds on a cut face against the whole one. */
export const edgeBounds = { smile: 0.2, angleDeg: 6, boxIou: 0.6 } as const;
/** Open from this probability up, as the overlay's reader would take it. */
const openFrom = 0.5;

export interface EdgePlacement {
  readonly photo: Photo;
  readonly scale: number;
  /** The photo's top left corner on the picture. */
  readonly x: number;
  readonly y: number;
}

/** The photo centred on the picture at `scale`. */
export function wholePlacement(photo: Photo, scale: number): EdgePlacement {
  const { width, height } = photoRgba(photo);
  return {
    photo,
    scale,
    x: (edgePicture.width - width * scale) / 2,
    y: (edgePicture.height - height * scale) / 2,
  };
}

export function edgeFrame({ photo, scale, x, y }: EdgePlacement): RgbaFrame {
  return compose(edgePicture.width, edgePicture.height, [{ frame: photoRgba(photo), x, y, scale }]);
}

/** How far to move the picture's content so that `cut` of `box` lies beyond `edge`. */
export function shiftFor(box: Rect, edge: Edge, cut: number): { dx: number; dy: number } {
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  switch (edge) {
    case 'left':
      return { dx: -cut * width - box.left, dy: 0 };
    case 'right':
      return { dx: edgePicture.width + cut * width - box.right, dy: 0 };
    case 'top':
      return { dx: 0, dy: -cut * height - box.top };
    case 'bottom':
      return { dx: 0, dy: edgePicture.height + cut * height - box.bottom };
  }
}

export const moved = (box: Rect, dx: number, dy: number): Rect => ({
  left: box.left + dx,
  top: box.top + dy,
  right: box.right + dx,
  bottom: box.bottom + dy,
});

/** The part of the box on the picture. */
export const visiblePart = (box: Rect): Rect => ({
  left: Math.max(0, box.left),
  top: Math.max(0, box.top),
  right: Math.min(edgePicture.width, box.right),
  bottom: Math.min(edgePicture.height, box.bottom),
});

export function rectIou(a: Rect, b: Rect): number {
  const area = (r: Rect) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);
  const overlap = area({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const union = area(a) + area(b) - overlap;
  return union > 0 ? overlap / union : 0;
}

/** One cut face's readouts against the whole face's: each within its bound, or absent. */
export interface EdgeVerdict {
  readonly smile: boolean;
  readonly eyes: boolean;
  readonly angles: boolean;
  /** Which readouts the cut face still shows. */
  readonly shown: { readonly smile: boolean; readonly eyes: number; readonly angles: boolean };
}

const within = (a: number | undefined, b: number | undefined, bound: number) =>
  a === undefined || (b !== undefined && Math.abs(a - b) <= bound);

const sameState = (cut: number | undefined, whole: number | undefined) =>
  cut === undefined || (whole !== undefined && cut >= openFrom === whole >= openFrom);

export function edgeVerdict(cut: DetectedFace, whole: DetectedFace): EdgeVerdict {
  const eyes = [
    [cut.leftEyeOpenProbability, whole.leftEyeOpenProbability],
    [cut.rightEyeOpenProbability, whole.rightEyeOpenProbability],
  ] as const;
  return {
    smile: within(cut.smilingProbability, whole.smilingProbability, edgeBounds.smile),
    eyes: eyes.every(([c, w]) => sameState(c, w)),
    angles:
      within(cut.headEulerAngleY, whole.headEulerAngleY, edgeBounds.angleDeg) &&
      within(cut.headEulerAngleZ, whole.headEulerAngleZ, edgeBounds.angleDeg),
    shown: {
      smile: cut.smilingProbability !== undefined,
      eyes: eyes.filter(([c]) => c !== undefined).length,
      angles: cut.headEulerAngleY !== undefined && cut.headEulerAngleZ !== undefined,
    },
  };
}

export interface EdgeResult {
  readonly photo: string;
  readonly scale: number;
  readonly edge: Edge;
  readonly cut: number;
  /** The whole face's box moved with the picture, beyond the edge by `cut`. */
  readonly faceBox: Rect;
  readonly whole: DetectedFace;
  readonly faces: readonly DetectedFace[];
}

interface Judged {
  readonly result: EdgeResult;
  readonly face: DetectedFace | undefined;
  readonly iou: number;
  readonly verdict: EdgeVerdict | undefined;
}

function judged(result: EdgeResult): Judged {
  const face = result.faces.length === 1 ? result.faces[0] : undefined;
  return {
    result,
    face,
    iou: face === undefined ? 0 : rectIou(face.boundingBox, visiblePart(result.faceBox)),
    verdict: face === undefined ? undefined : edgeVerdict(face, result.whole),
  };
}

const kept = (j: Judged) =>
  j.verdict !== undefined && j.verdict.smile && j.verdict.eyes && j.verdict.angles;

export function edgeFigures(results: readonly EdgeResult[]): Figure[] {
  const all = results.map(judged);
  const upTo30 = all.filter((j) => j.result.cut <= 0.3);
  const at50 = all.filter((j) => j.result.cut === 0.5);
  const at15 = all.filter((j) => j.result.cut === 0.15);
  const boxed = upTo30.filter((j) => j.iou >= edgeBounds.boxIou);
  const cut = 'cut 15–30 %';
  const shownAt15 = (what: (v: EdgeVerdict) => boolean) =>
    at15.filter((j) => j.verdict !== undefined && what(j.verdict)).length;
  return [
    share(
      `${cut}: found and boxed, IoU ≥ ${edgeBounds.boxIou} with the visible part`,
      boxed.length,
      upTo30.length,
      1,
    ),
    {
      name: `${cut}: IoU with the visible part, lowest`,
      value: lowest(upTo30.map((j) => j.iou)).toFixed(2),
      bound: '–',
      passes: true,
    },
    share(
      `${cut}: smile within ${edgeBounds.smile} of the whole face or absent`,
      upTo30.filter((j) => j.verdict?.smile === true).length,
      upTo30.length,
      1,
    ),
    share(
      `${cut}: no eye-open state flip`,
      upTo30.filter((j) => j.verdict?.eyes === true).length,
      upTo30.length,
      1,
    ),
    share(
      `${cut}: head Y and Z within ${edgeBounds.angleDeg}° or absent`,
      upTo30.filter((j) => j.verdict?.angles === true).length,
      upTo30.length,
      1,
    ),
    // Short of all: a face half beyond the side, at twice the photo's size, whose visible half
    // blazeface boxes as a whole face and the mesh fills, inside the picture. Nothing on the
    // picture tells that face from a whole one (docs/accuracy.md).
    share(
      'cut 50 %: not reported, or every readout within its bound or absent',
      at50.filter((j) => j.result.faces.length === 0 || kept(j)).length,
      at50.length,
      0.95,
    ),
    atMost(
      'cut 50 %: faces reported beyond one',
      highest(at50.map((j) => Math.max(0, j.result.faces.length - 1))),
      0,
      0,
    ),
    // Shown so that a rule that hides every readout of a cut face cannot pass unseen.
    shownShare(
      'cut 15 %: smile still shown',
      shownAt15((v) => v.shown.smile),
      at15.length,
    ),
    shownShare(
      'cut 15 %: head angles still shown',
      shownAt15((v) => v.shown.angles),
      at15.length,
    ),
  ];
}

const shownShare = (name: string, hits: number, of: number): Figure => ({
  name,
  value: `${hits} / ${of}`,
  bound: '–',
  passes: true,
});

/** One line a cut picture, for `--details`: what was read against the whole face. */
export function edgeDetail(result: EdgeResult): string {
  const j = judged(result);
  const round = (v: number | undefined) => (v === undefined ? '–' : v.toFixed(2));
  const face = j.face;
  const w = result.whole;
  return [
    `${result.photo} ×${result.scale} ${result.edge} ${Math.round(result.cut * 100)}%`,
    `faces ${result.faces.length}`,
    `iou ${j.iou.toFixed(2)}`,
    `smile ${round(face?.smilingProbability)}/${round(w.smilingProbability)}`,
    `eyes ${round(face?.leftEyeOpenProbability)},${round(face?.rightEyeOpenProbability)}/` +
      `${round(w.leftEyeOpenProbability)},${round(w.rightEyeOpenProbability)}`,
    `Y ${round(face?.headEulerAngleY)}/${round(w.headEulerAngleY)}`,
    `Z ${round(face?.headEulerAngleZ)}/${round(w.headEulerAngleZ)}`,
    result.faces.length === 0 ? 'not reported' : kept(j) ? 'ok' : 'WRONG',
  ].join(' ');
}
