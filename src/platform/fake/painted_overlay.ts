import type { Rect } from '../canvas';
import type { Context2D } from '../../ui/canvas_2d';

/** What one painted layer shows now, in the CSS pixels of its box. */
export interface PaintedLayer {
  /** Stroked rectangles: the face boxes. */
  readonly boxes: Rect[];
  /** Every run of text, with where it lies. */
  readonly texts: PaintedText[];
  /** How often the layer has been painted. */
  readonly paints: number;
}

export interface PaintedText {
  readonly text: string;
  readonly rect: Rect;
}

/** Each character is 0.6 × the font size wide, as RecordingCanvas measures. */
function fontPx(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font);
  return match === null ? 10 : Number(match[1]);
}

/** A 2D context that keeps what has been drawn since it was last cleared. */
class RecordingContext implements Context2D {
  font = '10px sans-serif';
  fillStyle: Context2D['fillStyle'] = '#000';
  strokeStyle: Context2D['strokeStyle'] = '#000';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  direction: CanvasDirection = 'inherit';
  boxes: Rect[] = [];
  texts: PaintedText[] = [];

  measureText(text: string) {
    return { width: 0.6 * fontPx(this.font) * text.length };
  }
  save() {}
  restore() {}
  setTransform() {}
  clearRect() {
    this.boxes = [];
    this.texts = [];
  }
  fillRect() {}
  strokeRect(x: number, y: number, width: number, height: number) {
    this.boxes.push({ left: x, top: y, right: x + width, bottom: y + height });
  }
  fillText(text: string, x: number, y: number) {
    const px = fontPx(this.font);
    const rect = { left: x, top: y, right: x + this.measureText(text).width, bottom: y + 1.2 * px };
    this.texts.push({ text, rect });
  }
  strokeText() {}
}

const layerSelector = 'canvas[data-testid="custom-paint"]';

/**
 * jsdom lays nothing out and has no 2D context, so CustomPaint would paint nothing there. From
 * `install` on, a painted layer's box measures as its parent's computed size (the picture's, which
 * the screen sets), and its canvas records what the painter draws; `uninstall` puts jsdom back.
 */
export class PaintedOverlay {
  readonly #contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();
  #restore: (() => void) | undefined;

  install(): void {
    const { getContext } = HTMLCanvasElement.prototype;
    const { getBoundingClientRect } = HTMLElement.prototype;
    const contexts = this.#contexts;
    // Only CustomPaint asks, and only for '2d'; the recording context has all it uses.
    const recordingContext = function (this: HTMLCanvasElement): RecordingContext {
      let context = contexts.get(this);
      if (context === undefined) {
        context = new RecordingContext();
        contexts.set(this, context);
      }
      return context;
    };
    HTMLCanvasElement.prototype.getContext = recordingContext as unknown as typeof getContext;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const parent = this.parentElement;
      if (this.firstElementChild?.matches(layerSelector) !== true || parent === null) {
        return getBoundingClientRect.call(this);
      }
      const style = getComputedStyle(parent);
      return new DOMRect(0, 0, parseFloat(style.width), parseFloat(style.height));
    };
    this.#restore = () => {
      HTMLCanvasElement.prototype.getContext = getContext;
      HTMLElement.prototype.getBoundingClientRect = getBoundingClientRect;
    };
  }

  uninstall(): void {
    this.#restore?.();
    this.#restore = undefined;
  }

  /** The one painted layer on the page, or null while there is none. */
  layer(): PaintedLayer | null {
    const canvas = document.querySelector<HTMLCanvasElement>(layerSelector);
    if (canvas === null) return null;
    const context = this.#contexts.get(canvas);
    return {
      boxes: [...(context?.boxes ?? [])],
      texts: [...(context?.texts ?? [])],
      paints: Number(canvas.dataset.paintCount ?? '0'),
    };
  }

  /** The texts the layer shows now, in painting order; empty while there is no layer. */
  texts(): string[] {
    return this.layer()?.texts.map((painted) => painted.text) ?? [];
  }
}
