import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Painter, Size } from '../canvas';
import { Canvas2D } from './canvas_2d';

interface Painted {
  readonly painter: Painter;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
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
 * Backing pixels per CSS pixel at most. A phone's 3× screen would give a full-screen layer nine
 * backing pixels a CSS pixel, each cleared, painted and composited on every repaint; at 2× its
 * strokes and text still read sharp, for less than half the pixels.
 */
const maxPixelRatio = 2;

/**
 * A layer painted by `painter`, sized to its box. The backing store follows devicePixelRatio (up
 * to `maxPixelRatio`) so text and strokes stay sharp; the painter works in CSS pixels.
 */
export function CustomPaint({ painter }: { painter: Painter }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const painted = useRef<Painted | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return undefined;
    const measure = () => {
      const rect = canvas.getBoundingClientRect();
      setBox((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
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
    const backingWidth = Math.round(next.width * next.pixelRatio);
    const backingHeight = Math.round(next.height * next.pixelRatio);
    if (canvas.width !== backingWidth) canvas.width = backingWidth;
    if (canvas.height !== backingHeight) canvas.height = backingHeight;
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(next.pixelRatio, 0, 0, next.pixelRatio, 0, 0);
    context.clearRect(0, 0, next.width, next.height);
    painter.paint(new Canvas2D(context), { width: next.width, height: next.height });
    // Lets tests see how often the layer was really painted.
    canvas.dataset.paintCount = String(Number(canvas.dataset.paintCount ?? '0') + 1);
  }, [painter, box]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="custom-paint"
      // Pixels tell assistive technology nothing; a screen that paints information puts its
      // text alternative beside the layer.
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
