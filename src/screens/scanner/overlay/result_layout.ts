// Where each face's readout lines and mood word go on the overlay: the painter's arrangement under
// the box, then moved so that it stays inside the part of the overlay that the screen shows, off
// the screen's own buttons and off the blocks of faces placed before it.
import type { Rect, Size } from '../../../face_engine/api';
import { wrapText } from '../../../ui/canvas_2d';

export type TextKind = 'readout' | 'mood';

/** The laid-out size of one line of text, without wrapping. */
export type MeasureText = (text: string, kind: TextKind) => Size;

export interface FaceBlock {
  /** The face's box on the overlay. */
  readonly box: Rect;
  /** The readout lines, top to bottom. */
  readonly readouts: readonly string[];
  /** Absent for a face without a mood word. */
  readonly mood: string | undefined;
}

/** One line of text to paint with its top-left corner at (x, y). */
export interface PlacedText {
  readonly text: string;
  readonly kind: TextKind;
  readonly x: number;
  readonly y: number;
}

export interface LayoutArea {
  /** The part of the overlay on screen. */
  readonly visible: Rect;
  /** Controls over the overlay that no text may lie under. */
  readonly keepClear: readonly Rect[];
}

/** Text keeps this far from the visible part's edges. */
const edgeMargin = 12;
/** Text keeps this far from a control and from another face's text. */
const clearance = 8;
const firstReadoutGap = 10;
const readoutPitch = 30;
const moodGap = 180;
const moodIndent = -30;
const aboveGap = 10;
/** Beside the box: clear of its stroke, which is drawn centred on the box's edge. */
const sideGap = 16;
const coverWeight = 1000;

interface Block {
  readonly texts: readonly PlacedText[];
  /** The bounds of `texts`, with each line as tall as its layout. */
  readonly bounds: Rect;
}

/**
 * For each face in order, the lines to paint, or undefined for a face whose box lies wholly outside
 * the visible part. A later face's text keeps clear of the text of the faces before it.
 */
export function layoutResults(
  faces: readonly FaceBlock[],
  area: LayoutArea,
  measure: MeasureText,
): (readonly PlacedText[] | undefined)[] {
  const taken: Rect[] = [];
  return faces.map((face) => {
    if (!overlaps(face.box, area.visible)) return undefined;
    const block = placeBlock(face, area, taken, measure);
    taken.push(block.bounds);
    return block.texts;
  });
}

function placeBlock(
  face: FaceBlock,
  area: LayoutArea,
  taken: readonly Rect[],
  measure: MeasureText,
): Block {
  const inner = inset(area.visible, edgeMargin);
  const natural = arrangeUnderBox(face, inner, measure);
  const obstacles = [...area.keepClear, ...taken].map((rect) => inset(rect, -clearance));
  const height = natural.bounds.bottom - natural.bounds.top;
  const width = natural.bounds.right - natural.bounds.left;
  const fits = (dx: number, dy: number): boolean => {
    const moved = shift(natural.bounds, dx, dy);
    return contains(inner, moved) && !obstacles.some((rect) => overlaps(rect, moved));
  };

  const { box } = face;
  const above = box.top - aboveGap - natural.bounds.bottom;
  // Level with the box's top, as far as the visible part allows.
  const level = clamp(box.top, inner.top, inner.bottom - height) - natural.bounds.top;
  // The painter's place; the same block turned over to above the box; then beside it, right or left.
  const preferred = [
    { dx: 0, dy: 0 },
    { dx: 0, dy: above },
    { dx: box.right + sideGap - natural.bounds.left, dy: level },
    { dx: box.left - sideGap - natural.bounds.right, dy: level },
  ];
  for (const { dx, dy } of preferred) if (fits(dx, dy)) return shiftBlock(natural, dx, dy);

  // Otherwise the nearest place that fits and covers little of the face: against an edge of the
  // visible part, or just beside the face, a control or an earlier block.
  const faceArea = Math.max(1, (box.right - box.left) * (box.bottom - box.top));
  const ys = [
    natural.bounds.top,
    natural.bounds.top + above,
    inner.top,
    inner.bottom - height,
    box.top,
    ...obstacles.flatMap((o) => [o.bottom, o.top - height]),
  ];
  const xs = [
    natural.bounds.left,
    inner.left,
    inner.right - width,
    box.right + sideGap,
    box.left - sideGap - width,
    ...obstacles.flatMap((o) => [o.right, o.left - width]),
  ];
  let best: { dx: number; dy: number; cost: number } | undefined;
  for (const y of ys) {
    for (const x of xs) {
      const dx = x - natural.bounds.left;
      const dy = y - natural.bounds.top;
      if (!fits(dx, dy)) continue;
      // Text over its own face hides what it describes, text far from it loses it: covering the
      // whole face weighs as much as moving a screen's width.
      const covered = overlapArea(box, shift(natural.bounds, dx, dy)) / faceArea;
      const cost =
        Math.abs(dx) + Math.min(Math.abs(dy), Math.abs(dy - above)) + coverWeight * covered;
      if (best === undefined || cost < best.cost) best = { dx, dy, cost };
    }
  }
  if (best !== undefined) return shiftBlock(natural, best.dx, best.dy);
  // Nowhere is free (a tiny screen, or a crowd): at least keep the text on screen.
  const dy = clamp(0, inner.top - natural.bounds.top, inner.bottom - natural.bounds.bottom);
  return shiftBlock(natural, 0, dy);
}

/**
 * The painter's arrangement: readouts from the box's left edge, one under the other starting just
 * under the box, the mood word a little further left under them. Each is moved sideways just
 * enough to end inside `inner`, and a readout too wide for `inner` wraps between words.
 */
function arrangeUnderBox(face: FaceBlock, inner: Rect, measure: MeasureText): Block {
  const innerWidth = inner.right - inner.left;
  const texts: PlacedText[] = [];
  const width = (text: string) => measure(text, 'readout').width;
  // Most lines fit whole; only the others are measured word by word.
  const readoutLines = face.readouts.map((readout) =>
    width(readout) <= innerWidth
      ? [readout]
      : wrapText(readout, innerWidth, width, { breakWords: false }),
  );
  const widest = Math.max(0, ...readoutLines.flat().map((line) => measure(line, 'readout').width));
  const readoutX = clampStart(face.box.left, widest, inner);
  const y = face.box.bottom + firstReadoutGap;
  let grown = 0;
  readoutLines.forEach((lines, index) => {
    lines.forEach((line, lineIndex) => {
      if (lineIndex > 0) grown += measure(line, 'readout').height;
      texts.push({ text: line, kind: 'readout', x: readoutX, y: y + readoutPitch * index + grown });
    });
  });
  if (face.mood !== undefined) {
    const moodWidth = measure(face.mood, 'mood').width;
    texts.push({
      text: face.mood,
      kind: 'mood',
      x: clampStart(face.box.left + moodIndent, moodWidth, inner),
      y: face.box.bottom + moodGap + grown,
    });
  }
  return { texts, bounds: boundsOf(texts, measure) };
}

/** `start` moved just enough for a run of `width` to end inside `inner`, but never before its start. */
function clampStart(start: number, width: number, inner: Rect): number {
  return Math.max(inner.left, Math.min(start, inner.right - width));
}

function boundsOf(texts: readonly PlacedText[], measure: MeasureText): Rect {
  let bounds: Rect | undefined;
  for (const text of texts) {
    const { width, height } = measure(text.text, text.kind);
    const rect = { left: text.x, top: text.y, right: text.x + width, bottom: text.y + height };
    bounds =
      bounds === undefined
        ? rect
        : {
            left: Math.min(bounds.left, rect.left),
            top: Math.min(bounds.top, rect.top),
            right: Math.max(bounds.right, rect.right),
            bottom: Math.max(bounds.bottom, rect.bottom),
          };
  }
  return bounds ?? { left: 0, top: 0, right: 0, bottom: 0 };
}

function shiftBlock(block: Block, dx: number, dy: number): Block {
  return {
    texts: block.texts.map((text) => ({ ...text, x: text.x + dx, y: text.y + dy })),
    bounds: shift(block.bounds, dx, dy),
  };
}

function shift(rect: Rect, dx: number, dy: number): Rect {
  return {
    left: rect.left + dx,
    top: rect.top + dy,
    right: rect.right + dx,
    bottom: rect.bottom + dy,
  };
}

function inset(rect: Rect, by: number): Rect {
  return {
    left: rect.left + by,
    top: rect.top + by,
    right: rect.right - by,
    bottom: rect.bottom - by,
  };
}

/** Open intervals: rectangles that only touch do not overlap. */
function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function overlapArea(a: Rect, b: Rect): number {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return width > 0 && height > 0 ? width * height : 0;
}

/** With a little slack for rounding in the arithmetic above. */
function contains(outer: Rect, inner: Rect): boolean {
  const slack = 1e-6;
  return (
    inner.left >= outer.left - slack &&
    inner.top >= outer.top - slack &&
    inner.right <= outer.right + slack &&
    inner.bottom <= outer.bottom + slack
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}
