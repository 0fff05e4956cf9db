import type { LaidOutText, Paint, PaintCanvas, TextLayoutOptions, TextStyle } from '../canvas';
import type { Rect } from '../../face_engine/api';

export type CanvasOp =
  | { readonly op: 'rect'; readonly rect: Rect; readonly paint: Paint }
  | {
      readonly op: 'text';
      readonly text: string;
      readonly style: TextStyle;
      readonly options: TextLayoutOptions;
      readonly x: number;
      readonly y: number;
    };

/**
 * Records every painted rectangle and text in order. Layout never wraps and uses made-up
 * metrics (each character 0.6 × font size wide, lines 1.2 × font size high) so that tests
 * can state geometry exactly.
 */
export class RecordingCanvas implements PaintCanvas {
  readonly ops: CanvasOp[] = [];
  /** Texts laid out, painted or not. */
  layoutCount = 0;

  drawRect(rect: Rect, paint: Paint): void {
    this.ops.push({ op: 'rect', rect, paint });
  }

  layoutText(text: string, style: TextStyle, options: TextLayoutOptions): LaidOutText {
    this.layoutCount += 1;
    const fontSize = style.fontSize * options.textScale;
    return {
      text,
      style,
      options,
      lines: [text],
      width: 0.6 * fontSize * text.length,
      height: 1.2 * fontSize,
    };
  }

  drawText(text: LaidOutText, x: number, y: number): void {
    this.ops.push({ op: 'text', text: text.text, style: text.style, options: text.options, x, y });
  }

  /** The painted texts alone, in order. */
  get texts(): string[] {
    return this.ops.flatMap((op) => (op.op === 'text' ? [op.text] : []));
  }
}
