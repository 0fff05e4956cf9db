/*
 * Checks how a painting is recorded, measured, compared and replayed, and how a layer's rectangle
 * is chosen for it. Recordings are made by running a paint callback against a `RecordedPainting`
 * whose text layout is a fixed-width stub, so extents follow from character counts. The
 * `layerRect` cases use plain rectangles, first single ones and then a sweep of positions that
 * looks for one constant size.
 */
import { describe, expect, it } from 'vitest';
import type { LaidOutText, Paint, PaintCanvas, Rect, TextStyle } from '../platform/canvas';
import { layerRect, RecordedPainting } from './painted_extent';

/**
 * The width is 12.5 grid steps of 32, so a layer pushed against the right edge starts off the
 * grid.
 */
const size = { width: 400, height: 800 };
const stroke = { style: 'stroke', strokeWidth: 4, color: 0xff2196f3 } as const;
const fill = { style: 'fill', strokeWidth: 0, color: 0xff000000 } as const;
const style: TextStyle = { fontSize: 20, fontWeight: 700 };

/** Lays every text out as one line, 10 units a character and 24 high. */
const layout: Pick<PaintCanvas, 'layoutText'> = {
  layoutText: (text, textStyle, options): LaidOutText => ({
    text,
    style: textStyle,
    options,
    lines: [text],
    width: 10 * text.length,
    height: 24,
  }),
};
const laidOut = (text: string) =>
  layout.layoutText(text, style, {
    align: 'start',
    direction: 'ltr',
    textScale: 1,
    maxWidth: Infinity,
  });

/**
 * Runs the callback at once and returns the recording, ready to be measured, compared or replayed.
 */
function recorded(paint: (canvas: PaintCanvas) => void): RecordedPainting {
  const painting = new RecordedPainting(layout);
  paint(painting);
  return painting;
}

describe('RecordedPainting', () => {
  it.each<[string, (canvas: PaintCanvas) => void, Rect | null]>([
    ['nothing', () => {}, null],
    [
      'a stroke, by half its width each side',
      (canvas) => canvas.drawRect({ left: 100, top: 200, right: 300, bottom: 500 }, stroke),
      { left: 98, top: 198, right: 302, bottom: 502 },
    ],
    [
      'a fill, by its edges',
      (canvas) => canvas.drawRect({ left: 10, top: 20, right: 30, bottom: 40 }, fill),
      { left: 10, top: 20, right: 30, bottom: 40 },
    ],
    [
      'text, by its laid-out box and a quarter of its font size',
      (canvas) => canvas.drawText(laidOut('smile'), 100, 50),
      { left: 95, top: 45, right: 155, bottom: 79 },
    ],
    [
      'a box with text under it, as one rectangle',
      (canvas) => {
        // The extent is the union of both steps. The stroke sets the top at 200 - 2 = 198. The
        // text has 21 characters, 210 units, and a margin of 20 / 4 = 5, so it sets the left at
        // 95, the right at 100 + 210 + 5 = 315 and the bottom at 510 + 24 + 5 = 539.
        canvas.drawRect({ left: 100, top: 200, right: 300, bottom: 500 }, stroke);
        canvas.drawText(laidOut('a rather long readout'), 100, 510);
      },
      { left: 95, top: 198, right: 315, bottom: 539 },
    ],
    [
      'a box running off the layer, cut to it',
      (canvas) => canvas.drawRect({ left: -50, top: 700, right: 100, bottom: 900 }, fill),
      { left: 0, top: 700, right: 100, bottom: 800 },
    ],
    [
      'a box wholly off the layer',
      (canvas) => canvas.drawRect({ left: 500, top: 10, right: 600, bottom: 20 }, fill),
      null,
    ],
  ])('covers %s', (_, paint, extent) => {
    // `extent` clips to the layer, and a painting that lies wholly outside gives null just as an
    // empty one does.
    expect(recorded(paint).extent(size)).toEqual(extent);
  });

  it('replays the painting in order, laid out by the canvas it was given', () => {
    const text = laidOut('happy');
    const painting = recorded((canvas) => {
      // Laying text out through the recording goes to the stub layout and adds no step, so the
      // replay below holds just the two draw calls.
      canvas.drawText(canvas.layoutText('happy', style, text.options), 1, 2);
      canvas.drawRect({ left: 0, top: 0, right: 5, bottom: 5 }, fill);
    });
    const steps: unknown[] = [];
    painting.replay({
      ...layout,
      // Notes one value per rectangle, enough to tell the steps apart and show their order.
      drawRect: (rect) => steps.push(['rect', rect.right]),
      drawText: (laid, x, y) => steps.push(['text', laid.width, x, y]),
    });
    expect(steps).toEqual([
      ['text', 50, 1, 2],
      ['rect', 5],
    ]);
  });
});

describe('RecordedPainting.sameOnGrid', () => {
  const box = { left: 100, top: 200, right: 300, bottom: 500 };
  /** A face's box and one readout under it, moved by `dx` and with its text. */
  const face = (dx: number, text = 'smile: 0.9', paint: Paint = stroke) =>
    recorded((canvas) => {
      // The box moves sideways only, and the readout below moves by the same amount, so both cross
      // a grid line together.
      canvas.drawRect({ ...box, left: box.left + dx, right: box.right + dx }, paint);
      canvas.drawText(laidOut(text), 100 + dx, 510);
    });
  // A grid of half a CSS pixel: a backing pixel at twice the CSS resolution.
  it.each([
    { case: 'the same painting', other: face(0), same: true },
    { case: 'moved by under a quarter pixel', other: face(0.2), same: true },
    { case: 'moved across a grid line', other: face(0.3), same: false },
    { case: 'moved by a whole grid step', other: face(0.5), same: false },
    { case: 'another text', other: face(0, 'smile: 0.8'), same: false },
    { case: 'another paint', other: face(0, 'smile: 0.9', fill), same: false },
    {
      case: 'a step left out',
      other: recorded((canvas) => canvas.drawRect(box, stroke)),
      same: false,
    },
    { case: 'nothing', other: recorded(() => {}), same: false },
  ])('$case: $same', ({ other, same }) => {
    // Places are divided by the step and rounded. The left edge at 100 becomes 200; moved by 0.2
    // it is 200.4 and still rounds to 200, while 0.3 gives 200.6 and rounds to 201. Asking both
    // ways shows that the answer does not depend on which painting is the longer one.
    expect([face(0).sameOnGrid(other, 0.5), other.sameOnGrid(face(0), 0.5)]).toEqual([same, same]);
  });
});

describe('layerRect', () => {
  // In the first case a width of 207 needs 7 steps of 32 and gets 8, so 256 from the grid line at
  // 64. In the third, 99 gets 5 steps, 160, and the start at 288 is pulled back to 400 - 160 =
  // 240.
  it.each<[string, Rect, Rect]>([
    [
      'grows out to the grid, a step more than it needs',
      { left: 95, top: 198, right: 302, bottom: 502 },
      { left: 64, top: 192, right: 320, bottom: 544 },
    ],
    [
      'starts on the grid',
      { left: 64, top: 32, right: 128, bottom: 96 },
      { left: 64, top: 32, right: 160, bottom: 128 },
    ],
    [
      'shifts back inside the layer at its far edges',
      { left: 300, top: 700, right: 399, bottom: 799 },
      { left: 240, top: 640, right: 400, bottom: 800 },
    ],
    [
      'is never larger than the layer',
      { left: -20, top: -20, right: 420, bottom: 900 },
      { left: 0, top: 0, right: 400, bottom: 800 },
    ],
  ])('%s', (_, covered, rect) => {
    expect(layerRect(covered, size, 32)).toEqual(rect);
  });

  // A canvas resized is reallocated: a face that only moves must keep its backing store,
  // including where it runs off an edge, and the layer must still hold all of it that shows.
  it('keeps one size for a face that moves, and holds what shows of it', () => {
    // 150 units need 5 steps and get 6, which is 192; 200 need 7 and get 8, which is 256.
    const face = { width: 150, height: 200 };
    const sizes = new Set<string>();
    // Steps of 7 land at many different offsets within the 32-unit grid. Over the whole sweep at
    // least 10 units of the face stay on the layer in each direction, so there is always something
    // to hold.
    for (let x = -140; x <= 390; x += 7) {
      for (const y of [-190, -3, 0, 13, 300, 611, 790]) {
        const covered = { left: x, top: y, right: x + face.width, bottom: y + face.height };
        const rect = layerRect(covered, size, 32);
        sizes.add(`${rect.right - rect.left}×${rect.bottom - rect.top}`);
        // Only the part inside the layer has to be held; what runs off an edge may be left out.
        const shows = {
          left: Math.max(0, covered.left),
          top: Math.max(0, covered.top),
          right: Math.min(size.width, covered.right),
          bottom: Math.min(size.height, covered.bottom),
        };
        // The message names the position, since one test covers the whole sweep.
        expect(rect.left, `at ${x}, ${y}`).toBeLessThanOrEqual(shows.left);
        expect(rect.top, `at ${x}, ${y}`).toBeLessThanOrEqual(shows.top);
        expect(rect.right, `at ${x}, ${y}`).toBeGreaterThanOrEqual(shows.right);
        expect(rect.bottom, `at ${x}, ${y}`).toBeGreaterThanOrEqual(shows.bottom);
        expect(rect.left, `at ${x}, ${y}`).toBeGreaterThanOrEqual(0);
        expect(rect.bottom, `at ${x}, ${y}`).toBeLessThanOrEqual(size.height);
      }
    }
    // One size for all positions is what the extra step buys. At x = 28 the face reaches 178 and
    // touches 6 grid cells, from 0 to 192, though its width alone would need 5.
    expect([...sizes]).toEqual(['192×256']);
  });
});
