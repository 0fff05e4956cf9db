import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Painter, Rect, Size } from '../platform/canvas';
import { Canvas2D } from './canvas_2d';
import { layerRect, RecordedPainting } from './painted_extent';

interface Painted {
  readonly painter: Painter;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** What is on the layer's backing store now, and where the layer lies. */
interface OnCanvas {
  readonly painting: RecordedPainting;
  readonly rect: Rect | null;
  readonly size: Size;
  readonly pixelRatio: number;
}

/** Whether `painting`, placed at `rect`, would show what the layer shows already. */
function showsAlready(
  now: OnCanvas | null,
  painting: RecordedPainting,
  rect: Rect | null,
  size: Size,
  pixelRatio: number,
): boolean {
  return (
    now !== null &&
    now.pixelRatio === pixelRatio &&
    now.size.width === size.width &&
    now.size.height === size.height &&
    sameRect(now.rect, rect) &&
    painting.sameOnGrid(now.painting, 1 / pixelRatio)
  );
}

function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function needsRepaint(previous: Painted | null, next: Painted): boolean {
  if (previous === null) return true;
  if (
    previous.width !== next.width ||
    previous.height !== next.height ||
    previous.pixelRatio !== next.pixelRatio
  ) {
    return true;
  }
  if (previous.painter === next.painter) return false;
  // A painter is only asked about a predecessor of its own kind; any other kind is always repainted.
  if (Object.getPrototypeOf(previous.painter) !== Object.getPrototypeOf(next.painter)) return true;
  return next.painter.shouldRepaint(previous.painter);
}

/**
 * Backing pixels per CSS pixel at most. A phone's 3× screen would give the layer nine backing
 * pixels a CSS pixel, each cleared, painted and composited on every repaint; at 2× its strokes
 * and text still read sharp, for less than half the pixels.
 */
const maxPixelRatio = 2;

/**
 * The layer's edges move in steps of this many CSS pixels: a face that moves a little keeps its
 * backing store instead of getting a new one each frame.
 */
const layerStep = 32;

/**
 * Sizes the backing store to `rect` and places the canvas there in percent of the box: when the
 * box changes size, the layer stretches with it until the repaint that follows, as a layer that
 * fills its box does, instead of staying put at its old offsets.
 */
function placeCanvas(
  canvas: HTMLCanvasElement,
  rect: Rect | null,
  box: Size,
  pixelRatio: number,
): void {
  const width = rect === null ? 0 : rect.right - rect.left;
  const height = rect === null ? 0 : rect.bottom - rect.top;
  const backingWidth = Math.round(width * pixelRatio);
  const backingHeight = Math.round(height * pixelRatio);
  if (canvas.width !== backingWidth) canvas.width = backingWidth;
  if (canvas.height !== backingHeight) canvas.height = backingHeight;
  const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;
  const { style } = canvas;
  style.left = percent(rect?.left ?? 0, box.width);
  style.top = percent(rect?.top ?? 0, box.height);
  style.width = percent(width, box.width);
  style.height = percent(height, box.height);
}

/**
 * A layer painted by `painter` over its box. The canvas covers only what the painter drew (on a
 * grid of `layerStep`), not the whole box: a full-screen layer over the camera picture is blended
 * by the compositor on every camera frame, and copied whole on every repaint, however little of
 * it is painted. The backing store follows devicePixelRatio (up to `maxPixelRatio`) so text and
 * strokes stay sharp; the painter works in CSS pixels of the box.
 */
export function CustomPaint({ painter }: { painter: Painter }): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const painted = useRef<Painted | null>(null);
  const shown = useRef<OnCanvas | null>(null);

  useLayoutEffect(() => {
    const element = boxRef.current;
    if (element === null) return undefined;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setBox((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || box.width === 0 || box.height === 0) return;
    const next: Painted = {
      painter,
      width: box.width,
      height: box.height,
      pixelRatio: Math.min(maxPixelRatio, window.devicePixelRatio || 1),
    };
    const repaint = needsRepaint(painted.current, next);
    // The newest painter is what the next one is compared with, painted or not.
    painted.current = next;
    if (!repaint) return;
    const context = canvas.getContext('2d');
    if (context === null) return;
    const size = { width: next.width, height: next.height };
    // One painter's canvas lays the text out while recording and paints it on replay.
    const onCanvas = new Canvas2D(context);
    const painting = new RecordedPainting(onCanvas);
    painter.paint(painting, size);
    const covered = painting.covered();
    // A painting with nothing on screen keeps the layer it had, cleared: a canvas resized is a
    // canvas reallocated, and the next face needs the room again.
    const kept = shown.current?.rect ?? null;
    const rect =
      covered === null || painting.extent(size) === null
        ? kept !== null && kept.right <= size.width && kept.bottom <= size.height
          ? kept
          : null
        : layerRect(covered, size, layerStep);
    // A painting that differs from the one shown by less than a backing pixel is not painted: a
    // still face's readouts and box come out a fraction of a pixel apart on every result, and
    // each repaint clears, draws and hands the compositor the whole layer again.
    if (showsAlready(shown.current, painting, rect, size, next.pixelRatio)) return;
    placeCanvas(canvas, rect, size, next.pixelRatio);
    shown.current = { painting, rect, size, pixelRatio: next.pixelRatio };
    const { left, top } = rect ?? { left: 0, top: 0 };
    // Box coordinates in, the layer's backing pixels out.
    const ratio = next.pixelRatio;
    context.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio);
    context.clearRect(left, top, canvas.width / ratio, canvas.height / ratio);
    painting.replay(onCanvas);
    // Lets tests see how often the layer was really painted.
    canvas.dataset.paintCount = String(Number(canvas.dataset.paintCount ?? '0') + 1);
  }, [painter, box]);

  return (
    <div ref={boxRef} style={{ position: 'absolute', inset: 0 }}>
      <canvas
        ref={canvasRef}
        data-testid="custom-paint"
        // Pixels tell assistive technology nothing; a screen that paints information puts its
        // text alternative beside the layer.
        aria-hidden="true"
        style={{ position: 'absolute', display: 'block' }}
      />
    </div>
  );
}
