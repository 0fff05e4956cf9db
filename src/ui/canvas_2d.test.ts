/*
 * Checks word wrapping, colour conversion and painting with characters of a fixed width, so that
 * each expected line and position can be worked out by hand. The wrapping cases pass `wrapText` a
 * plain measuring function, while the painting cases put a `Canvas2D` on a stub context that notes
 * fills and strokes in call order. Text is laid out first and the result is then drawn, and the
 * assertions look at both halves.
 */
import { describe, expect, it } from 'vitest';
import type { TextLayoutOptions } from '../platform/canvas';
import { Canvas2D, cssColor, wrapText, type Context2D } from './canvas_2d';

/** Every character is 10 units wide at any font; records what is drawn. */
class StubContext implements Context2D {
  font = '';
  fillStyle: Context2D['fillStyle'] = '';
  strokeStyle: Context2D['strokeStyle'] = '';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  direction: CanvasDirection = 'inherit';
  readonly drawn: unknown[] = [];

  /**
   * The width ignores `font`, so text scale shows up in the font string and the height but not in
   * the width: 'ab cd' measures 50 at 30px and at 60px.
   */
  measureText(text: string) {
    return { width: 10 * text.length };
  }
  /**
   * Saving and restoring do nothing here, so what a draw call sets stays readable afterwards. The
   * check on `textBaseline` after `drawText` depends on that.
   */
  save() {}
  restore() {}
  fillRect(x: number, y: number, w: number, h: number) {
    // The style is read at the moment of the call, so a later change of `fillStyle` leaves earlier
    // entries as they were.
    this.drawn.push({ fillRect: [x, y, w, h], style: this.fillStyle });
  }
  strokeRect(x: number, y: number, w: number, h: number) {
    this.drawn.push({ strokeRect: [x, y, w, h], style: this.strokeStyle, width: this.lineWidth });
  }
  fillText(text: string, x: number, y: number) {
    this.drawn.push({ fillText: text, x, y, font: this.font, style: this.fillStyle });
  }
  strokeText(text: string, x: number, y: number) {
    this.drawn.push({ strokeText: text, x, y });
  }
}

const measure = (text: string) => 10 * text.length;
const options = (maxWidth: number): TextLayoutOptions => ({
  align: 'justify',
  direction: 'ltr',
  textScale: 1,
  maxWidth,
});

describe('wrapText', () => {
  // 'smile: 0.98' has 11 characters, 110 units: it fits a width of exactly 110 and breaks at 100.
  // In 'a excellent b' the leftover 't' of the broken word shares its line with 'b', since 't b'
  // takes 30 of the 40 units.
  const cases = [
    { text: 'smile: 0.98', maxWidth: 696, lines: ['smile: 0.98'] },
    { text: 'smile: 0.98', maxWidth: 110, lines: ['smile: 0.98'] },
    { text: 'smile: 0.98', maxWidth: 100, lines: ['smile:', '0.98'] },
    { text: 'right eye open: 0.9', maxWidth: 100, lines: ['right eye', 'open: 0.9'] },
    { text: 'excellent', maxWidth: 40, lines: ['exce', 'llen', 't'] },
    { text: 'a excellent b', maxWidth: 40, lines: ['a', 'exce', 'llen', 't b'] },
    { text: '', maxWidth: 40, lines: [''] },
  ] satisfies { text: string; maxWidth: number; lines: string[] }[];

  it('breaks greedily between words, and inside a word only when it cannot fit', () => {
    const wrapped = cases.map(({ text, maxWidth }) => ({
      text,
      maxWidth,
      lines: wrapText(text, maxWidth, measure),
    }));
    expect(wrapped).toEqual(cases);
  });

  it('with breakWords off, keeps a word too wide for the width whole on its own line', () => {
    const whole = [
      { text: 'excellent', maxWidth: 40, lines: ['excellent'] },
      { text: 'a excellent b', maxWidth: 40, lines: ['a', 'excellent', 'b'] },
      { text: 'right eye open: 0.9', maxWidth: 100, lines: ['right eye', 'open: 0.9'] },
    ] satisfies { text: string; maxWidth: number; lines: string[] }[];
    const wrapped = whole.map(({ text, maxWidth }) => ({
      text,
      maxWidth,
      lines: wrapText(text, maxWidth, measure, { breakWords: false }),
    }));
    expect(wrapped).toEqual(whole);
  });
});

describe('Canvas2D', () => {
  it('converts 0xAARRGGBB colours', () => {
    // The top byte becomes a fraction of 255: 0x80 is 128, and 128 / 255 gives 0.50196.
    expect([0xff2196f3, 0x80673ab7, 0x00000000].map(cssColor)).toEqual([
      'rgba(33, 150, 243, 1)',
      'rgba(103, 58, 183, 0.5019607843137255)',
      'rgba(0, 0, 0, 0)',
    ]);
  });

  it('strokes a rectangle given by its edges', () => {
    const ctx = new StubContext();
    new Canvas2D(ctx).drawRect(
      { left: 150, top: 300, right: 450, bottom: 600 },
      { style: 'stroke', strokeWidth: 10, color: 0xff2196f3 },
    );
    expect(ctx.drawn).toEqual([
      { strokeRect: [150, 300, 300, 300], style: 'rgba(33, 150, 243, 1)', width: 10 },
    ]);
  });

  it('lays out to the maximum width and paints lines top-down from the corner', () => {
    const ctx = new StubContext();
    const canvas = new Canvas2D(ctx, { fontFamily: 'Test' });
    const style = { fontSize: 60, fontWeight: 700, color: 0xff673ab7 };
    // Half of 60 gives a 30px font and one line of 1.2 × 30 = 36. The width is the measured 50,
    // not 200, because a single line is not justified.
    const laidOut = canvas.layoutText('ab cd', { ...style }, { ...options(200), textScale: 0.5 });
    expect(laidOut).toMatchObject({ lines: ['ab cd'], width: 50, height: 36 });
    expect(ctx.font).toBe('700 30px Test');

    // All ten characters need 100 units, so the text wraps after 'ab cd'. With two lines the
    // justified width is the full 70, and the height is 2 × 72.
    const wrapped = canvas.layoutText('ab cd efgh', style, options(70));
    expect(wrapped).toMatchObject({ lines: ['ab cd', 'efgh'], width: 70, height: 144 });
    ctx.drawn.length = 0;
    // The two words of the first line take 40 of 70 units, leaving a gap of 30, so 'cd' starts at
    // 5 + 20 + 30 = 55. The second line is 72 lower, at 80.
    canvas.drawText(wrapped, 5, 8);
    const purple = 'rgba(103, 58, 183, 1)';
    // The first line is justified to the full width, the last one starts at the corner.
    expect(ctx.drawn).toEqual([
      { fillText: 'ab', x: 5, y: 8, font: '700 60px Test', style: purple },
      { fillText: 'cd', x: 55, y: 8, font: '700 60px Test', style: purple },
      { fillText: 'efgh', x: 5, y: 80, font: '700 60px Test', style: purple },
    ]);
    expect(ctx.textBaseline).toBe('top');
  });

  it('outlines text that has no colour of its own', () => {
    const ctx = new StubContext();
    const canvas = new Canvas2D(ctx, { fontFamily: 'Test' });
    canvas.drawText(
      canvas.layoutText('headZ: 5.0', { fontSize: 30, fontWeight: 700 }, options(696)),
      1,
      2,
    );
    // The order matters: the outline goes down first and the fill covers its inner half.
    expect(ctx.drawn).toEqual([
      { strokeText: 'headZ: 5.0', x: 1, y: 2 },
      {
        fillText: 'headZ: 5.0',
        x: 1,
        y: 2,
        font: '700 30px Test',
        style: 'rgba(255, 255, 255, 1)',
      },
    ]);
  });
});
