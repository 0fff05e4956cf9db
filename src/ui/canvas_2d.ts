/*
 * Wraps, measures and paints text, and paints rectangles, on a 2D context. Text takes two steps:
 * `layoutText` sets the font, wraps the text by measured width and returns the lines with their
 * size, and `drawText` paints those lines without wrapping again. Both build the font and the line
 * height from the style and options carried in the laid-out text, so the painted block matches the
 * measured one. Drawing restores the context's state afterwards, while layout leaves its font set.
 */
import type {
  Color,
  LaidOutText,
  Paint,
  PaintCanvas,
  Rect,
  TextLayoutOptions,
  TextStyle,
} from '../platform/canvas';

/** What painting needs of a 2D context; small enough to stub in tests. */
export type Context2D = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
  | 'save'
  | 'restore'
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'strokeText'
> & { measureText(text: string): { readonly width: number } };

export interface Canvas2DOptions {
  /**
   * Used for text whose style names no family; a style's own family wins.
   */
  readonly fontFamily?: string;
  /**
   * For text without a colour of its own. White with a dark outline by default: such text
   * sits over the live camera picture, which can be any colour.
   */
  readonly defaultTextColor?: Color;
  /**
   * Used only for text whose style has no colour; coloured text gets no outline.
   */
  readonly outlineColor?: Color;
}

/**
 * Distance from one line's top to the next, as a multiple of the scaled font size: 60px text
 * advances by 72.
 */
const lineHeightFactor = 1.2;

/**
 * Lets `paintJustified` place words without knowing whether they are outlined.
 */
type RunPainter = (run: string, left: number, top: number) => void;

/**
 * Unpacks 0xAARRGGBB, turning the alpha byte into the 0 to 1 range CSS expects: 0x80673ab7 gives
 * red 103, green 58, blue 183 and alpha 128 / 255.
 */
export function cssColor(color: Color): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
}

/**
 * Greedy word wrap. A word wider than `maxWidth` on its own is broken between characters, so
 * no line overflows unless a single character does; with `breakWords` off it keeps a line of its
 * own, whole, and overflows.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  measure: (text: string) => number,
  { breakWords = true }: { readonly breakWords?: boolean } = {},
): string[] {
  const lines: string[] = [];
  // Each paragraph ends in a push, so blank lines survive: 'a\n\nb' gives three lines and an empty
  // text gives one empty line.
  for (const paragraph of text.split('\n')) {
    // Splitting at single spaces yields empty words for repeated ones, and joining puts those
    // spaces back when the line has room.
    const words = paragraph
      .split(' ')
      .flatMap((word) =>
        breakWords && measure(word) > maxWidth ? breakWord(word, maxWidth, measure) : [word],
      );
    let line: string | undefined;
    for (const word of words) {
      const candidate = line === undefined ? word : `${line} ${word}`;
      // The first word is taken whatever its width, which is how an unbroken long word gets a line
      // of its own. The limit is inclusive, and the whole candidate is measured, its spaces
      // included.
      if (line === undefined || measure(candidate) <= maxWidth) {
        line = candidate;
      } else {
        lines.push(line);
        line = word;
      }
    }
    lines.push(line ?? '');
  }
  return lines;
}

/**
 * Fills each piece as far as it goes: at 10 units a character and a width of 40, 'excellent'
 * becomes 'exce', 'llen', 't'.
 */
function breakWord(word: string, maxWidth: number, measure: (text: string) => number): string[] {
  const pieces: string[] = [];
  let piece = '';
  // Iterating a string goes by code point, so a surrogate pair is not cut in half.
  for (const char of word) {
    // The check for an empty piece lets a character wider than `maxWidth` stand alone instead of
    // producing empty pieces.
    if (piece !== '' && measure(piece + char) > maxWidth) {
      pieces.push(piece);
      piece = '';
    }
    piece += char;
  }
  pieces.push(piece);
  return pieces;
}

/**
 * Paints on a 2D context in its own units; the owner of the canvas element sets up its
 * backing size and device-pixel-ratio transform.
 */
export class Canvas2D implements PaintCanvas {
  private readonly fontFamily: string;
  private readonly defaultTextColor: Color;
  private readonly outlineColor: Color;

  constructor(
    private readonly ctx: Context2D,
    options: Canvas2DOptions = {},
  ) {
    this.fontFamily = options.fontFamily ?? 'system-ui, sans-serif';
    this.defaultTextColor = options.defaultTextColor ?? 0xffffffff;
    // By default a black at alpha 0x99, that is 153 / 255 = 0.6.
    this.outlineColor = options.outlineColor ?? 0x99000000;
  }

  drawRect(rect: Rect, paint: Paint): void {
    const { ctx } = this;
    const width = rect.right - rect.left;
    const height = rect.bottom - rect.top;
    ctx.save();
    if (paint.style === 'stroke') {
      ctx.strokeStyle = cssColor(paint.color);
      ctx.lineWidth = paint.strokeWidth;
      ctx.strokeRect(rect.left, rect.top, width, height);
    } else {
      ctx.fillStyle = cssColor(paint.color);
      ctx.fillRect(rect.left, rect.top, width, height);
    }
    ctx.restore();
  }

  layoutText(text: string, style: TextStyle, options: TextLayoutOptions): LaidOutText {
    // `measureText` uses the context's current font, so this has to come before wrapping.
    this.ctx.font = this.font(style, options);
    const measure = (part: string): number => this.ctx.measureText(part).width;
    const lines = wrapText(text, options.maxWidth, measure);
    // A single line is also the last one, which is not stretched, so its measured width counts
    // instead of `maxWidth`.
    const justified = options.align === 'justify' && lines.length > 1;
    return {
      text,
      style,
      options,
      lines,
      width: justified ? options.maxWidth : Math.max(0, ...lines.map(measure)),
      height: lines.length * lineHeight(style, options),
    };
  }

  /**
   * Takes `x` and `y` as the top-left corner of the whole block.
   */
  drawText(text: LaidOutText, x: number, y: number): void {
    const { ctx } = this;
    const { style, options, lines } = text;
    ctx.save();
    // Set again because laying out another text in between may have changed the context's font.
    ctx.font = this.font(style, options);
    ctx.textBaseline = 'top';
    // Keeps `x` the left edge for either text direction.
    ctx.textAlign = 'left';
    ctx.direction = options.direction;
    ctx.fillStyle = cssColor(style.color ?? this.defaultTextColor);
    const outlined = style.color === undefined;
    if (outlined) {
      ctx.strokeStyle = cssColor(this.outlineColor);
      // An eighth of the scaled font size but at least 1: 30px text gets 3.75, half of it outside
      // the glyph's edge.
      ctx.lineWidth = Math.max(1, (style.fontSize * options.textScale) / 8);
      ctx.lineJoin = 'round';
    }
    const paintRun: RunPainter = (run, left, top) => {
      if (outlined) ctx.strokeText(run, left, top);
      ctx.fillText(run, left, top);
    };
    lines.forEach((line, index) => {
      const top = y + index * lineHeight(style, options);
      // Justification stretches every line but the last, so one-line texts start-align.
      const isLast = index === lines.length - 1;
      if (options.align === 'justify' && !isLast) {
        this.paintJustified(line, x, top, options.maxWidth, paintRun);
      } else {
        paintRun(line, x, top);
      }
    });
    ctx.restore();
  }

  private paintJustified(
    line: string,
    x: number,
    top: number,
    width: number,
    paintRun: RunPainter,
  ) {
    const words = line.split(' ');
    // A lone word has no gap to stretch, and the division below would be by zero.
    if (words.length < 2) {
      paintRun(line, x, top);
      return;
    }
    const widths = words.map((word) => this.ctx.measureText(word).width);
    // Shares out what the words leave free, so the last word ends at `x + width`: two words of 20
    // in a width of 70 get a gap of 30.
    const gap = (width - widths.reduce((sum, w) => sum + w, 0)) / (words.length - 1);
    let left = x;
    words.forEach((word, index) => {
      paintRun(word, left, top);
      left += (widths[index] ?? 0) + gap;
    });
  }

  private font(style: TextStyle, options: TextLayoutOptions): string {
    const px = style.fontSize * options.textScale;
    return `${style.fontWeight} ${px}px ${style.fontFamily ?? this.fontFamily}`;
  }
}

/**
 * Gives both the block's height and each line's offset in `drawText`; the two must stay in step.
 */
function lineHeight(style: TextStyle, options: TextLayoutOptions): number {
  return lineHeightFactor * style.fontSize * options.textScale;
}
