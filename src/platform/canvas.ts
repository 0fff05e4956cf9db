import type { Rect, Size } from '../face_engine/api';

// The toolkit and the screens still name the engine's boxes and sizes from here.
export type { Rect, Size } from '../face_engine/api';

/** A colour as 0xAARRGGBB. */
export type Color = number;

export interface Paint {
  readonly style: 'stroke' | 'fill';
  readonly strokeWidth: number;
  readonly color: Color;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Absent: the toolkit's default colour for painted text. */
  readonly color?: Color;
  readonly fontFamily?: string;
}

export interface TextLayoutOptions {
  readonly align: 'justify' | 'start';
  readonly direction: 'ltr';
  readonly textScale: number;
  readonly maxWidth: number;
}

/** Text broken into lines for one style and width; paint it with `PaintCanvas.drawText`. */
export interface LaidOutText {
  readonly text: string;
  readonly style: TextStyle;
  readonly options: TextLayoutOptions;
  readonly lines: readonly string[];
  readonly width: number;
  readonly height: number;
}

export interface PaintCanvas {
  drawRect(rect: Rect, paint: Paint): void;
  layoutText(text: string, style: TextStyle, options: TextLayoutOptions): LaidOutText;
  /** Paints laid-out text with its top-left corner at (x, y). */
  drawText(text: LaidOutText, x: number, y: number): void;
}

/** Draws a custom-painted layer; the host repaints only when `shouldRepaint` says so. */
export interface Painter {
  paint(canvas: PaintCanvas, size: Size): void;
  /** Asked with the painter this one replaces. */
  shouldRepaint(previous: Painter): boolean;
}
