// Boxes as the face models use them: corners in picture pixels, and the few measures taken of
// them. Plain numbers only, so each step is testable without a model.

export type Point = readonly [number, number];
export type Point3 = [number, number, number];

export interface Box {
  readonly startPoint: Point;
  readonly endPoint: Point;
}

/** [left, top, width, height] in pixels. */
export type Rect = readonly [number, number, number, number];

export const boxSize = (box: Box): Point => [
  Math.abs(box.endPoint[0] - box.startPoint[0]),
  Math.abs(box.endPoint[1] - box.startPoint[1]),
];

export const boxCenter = (box: Box): Point => [
  box.startPoint[0] + (box.endPoint[0] - box.startPoint[0]) / 2,
  box.startPoint[1] + (box.endPoint[1] - box.startPoint[1]) / 2,
];

export function enlargeBox(box: Box, factor: number): Box {
  const [cx, cy] = boxCenter(box);
  const [w, h] = boxSize(box);
  return {
    startPoint: [cx - (factor * w) / 2, cy - (factor * h) / 2],
    endPoint: [cx + (factor * w) / 2, cy + (factor * h) / 2],
  };
}

/** The square around the box's centre with its longer side, on whole pixels. */
export function squarifyBox(box: Box): Box {
  const [cx, cy] = boxCenter(box);
  const half = Math.max(...boxSize(box)) / 2;
  return {
    startPoint: [Math.round(cx - half), Math.round(cy - half)],
    endPoint: [Math.round(cx + half), Math.round(cy + half)],
  };
}

/**
 * Intersection over union, 0 when either box is empty. Corners may come in either order:
 * blazeface's raw sizes can be negative, which turns its box inside out.
 */
export function iou(a: Box, b: Box): number {
  const [ax1, ay1] = a.startPoint;
  const [ax2, ay2] = a.endPoint;
  const [bx1, by1] = b.startPoint;
  const [bx2, by2] = b.endPoint;
  const areaA =
    (Math.max(ax1, ax2) - Math.min(ax1, ax2)) * (Math.max(ay1, ay2) - Math.min(ay1, ay2));
  const areaB =
    (Math.max(bx1, bx2) - Math.min(bx1, bx2)) * (Math.max(by1, by2) - Math.min(by1, by2));
  if (areaA <= 0 || areaB <= 0) return 0;
  const w = Math.max(
    0,
    Math.min(Math.max(ax1, ax2), Math.max(bx1, bx2)) -
      Math.max(Math.min(ax1, ax2), Math.min(bx1, bx2)),
  );
  const h = Math.max(
    0,
    Math.min(Math.max(ay1, ay2), Math.max(by1, by2)) -
      Math.max(Math.min(ay1, ay2), Math.min(by1, by2)),
  );
  const overlap = w * h;
  return overlap / (areaA + areaB - overlap);
}

export const rectToBox = ([left, top, width, height]: Rect): Box => ({
  startPoint: [left, top],
  endPoint: [left + width, top + height],
});

/** [left, top, width, height] in whole pixels, inside the picture. */
export function clampBox(box: Box, width: number, height: number): Rect {
  const left = Math.max(0, box.startPoint[0]);
  const top = Math.max(0, box.startPoint[1]);
  return [
    Math.trunc(left),
    Math.trunc(top),
    Math.trunc(Math.min(width, box.endPoint[0]) - left),
    Math.trunc(Math.min(height, box.endPoint[1]) - top),
  ];
}

/** The centre and size of the rectangle the points span. */
export function meshExtent(mesh: readonly Point3[]): { center: Point; size: Point } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of mesh) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  return {
    center: [minX + (maxX - minX) / 2, minY + (maxY - minY) / 2],
    size: [maxX - minX, maxY - minY],
  };
}

/** The face box: the mesh's extent centred, at the size of the box the mesh was cut with. */
export function faceBoxFromMesh(mesh: readonly Point3[], cropBox: Box): Box {
  const [cx, cy] = meshExtent(mesh).center;
  const [w, h] = boxSize(cropBox);
  return { startPoint: [cx - w / 2, cy - h / 2], endPoint: [cx + w / 2, cy + h / 2] };
}
