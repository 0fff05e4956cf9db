import type {
  LaidOutText,
  Paint,
  PaintCanvas,
  Rect,
  Size,
  TextLayoutOptions,
  TextStyle,
} from '../platform/canvas';

/**
 * Takes a painting down instead of painting it, and works out the rectangle it covers, so that
 * the layer can be sized to that rectangle and painted there afterwards. Text is laid out by the
 * canvas it will be painted on, so that its measured size is the painted one.
 */
export class RecordedPainting implements PaintCanvas {
  private readonly steps: ((canvas: PaintCanvas) => void)[] = [];
  /** What each step draws, its places in CSS pixels: for `sameOnGrid`. */
  private readonly marks: { readonly what: string; readonly at: readonly number[] }[] = [];
  private covers: Rect | null = null;

  constructor(private readonly layout: Pick<PaintCanvas, 'layoutText'>) {}

  drawRect(rect: Rect, paint: Paint): void {
    // A stroke is centred on the rectangle's edge.
    const half = paint.style === 'stroke' ? paint.strokeWidth / 2 : 0;
    this.cover(rect.left - half, rect.top - half, rect.right + half, rect.bottom + half);
    this.steps.push((canvas) => canvas.drawRect(rect, paint));
    this.marks.push({
      what: JSON.stringify(['rect', paint]),
      at: [rect.left, rect.top, rect.right, rect.bottom],
    });
  }

  layoutText(text: string, style: TextStyle, options: TextLayoutOptions): LaidOutText {
    return this.layout.layoutText(text, style, options);
  }

  drawText(text: LaidOutText, x: number, y: number): void {
    // Glyphs may reach past their advance and line box, and outlined text by its outline: a
    // quarter of the font size covers both for the weights and sizes painted here.
    const margin = (text.style.fontSize * text.options.textScale) / 4;
    this.cover(x - margin, y - margin, x + text.width + margin, y + text.height + margin);
    this.steps.push((canvas) => canvas.drawText(text, x, y));
    this.marks.push({
      what: JSON.stringify(['text', text.text, text.style, text.options]),
      at: [x, y],
    });
  }

  /** Paints what was taken down, in the same order. */
  replay(canvas: PaintCanvas): void {
    for (const step of this.steps) step(canvas);
  }

  /**
   * Whether this painting draws what `other` does, in the same order, with every place the same
   * once rounded to a grid of `step` CSS pixels (a backing pixel): the one would look as the other.
   */
  sameOnGrid(other: RecordedPainting, step: number): boolean {
    const places = (at: readonly number[]) => at.map((value) => Math.round(value / step));
    return (
      this.marks.length === other.marks.length &&
      this.marks.every((mark, index) => {
        const theirs = other.marks[index];
        return (
          theirs !== undefined &&
          mark.what === theirs.what &&
          places(mark.at).every((place, i) => place === places(theirs.at)[i])
        );
      })
    );
  }

  /** The rectangle the painting covers, wherever it lies, or null for an empty painting. */
  covered(): Rect | null {
    return this.covers;
  }

  /** The rectangle the painting covers inside `size`, or null when nothing shows there. */
  extent(size: Size): Rect | null {
    if (this.covers === null) return null;
    const left = Math.max(0, this.covers.left);
    const top = Math.max(0, this.covers.top);
    const right = Math.min(size.width, this.covers.right);
    const bottom = Math.min(size.height, this.covers.bottom);
    return right > left && bottom > top ? { left, top, right, bottom } : null;
  }

  private cover(left: number, top: number, right: number, bottom: number): void {
    const was = this.covers;
    this.covers =
      was === null
        ? { left, top, right, bottom }
        : {
            left: Math.min(was.left, left),
            top: Math.min(was.top, top),
            right: Math.max(was.right, right),
            bottom: Math.max(was.bottom, bottom),
          };
  }
}

/**
 * The layer's rectangle for a painting that covers `covered`: its size depends on the covered
 * size alone, a step of `step` CSS pixels more than the grid needs, so that a face that moves
 * keeps its backing store, at any offset and where it runs off the box; resizing a canvas
 * reallocates it, which a compositor that draws it at the same time has not always survived.
 * Placed on the grid where it can be, and kept inside `size`, where it holds all that shows.
 */
export function layerRect(covered: Rect, size: Size, step: number): Rect {
  const span = (from: number, to: number, whole: number) => {
    const length = Math.min(whole, (Math.ceil((to - from) / step) + 1) * step);
    const start = Math.min(Math.max(0, Math.floor(from / step) * step), whole - length);
    return [start, start + length] as const;
  };
  const [left, right] = span(covered.left, covered.right, size.width);
  const [top, bottom] = span(covered.top, covered.bottom, size.height);
  return { left, top, right, bottom };
}
