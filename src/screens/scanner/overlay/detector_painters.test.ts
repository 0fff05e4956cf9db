import { describe, expect, it } from 'vitest';
import { FaceDetectorPainter, moodWord } from './detector_painters';
import type { Painter, TextStyle } from '../../../platform/canvas';
import type { DetectedFace, Size } from '../../../face_engine/api';
import { RecordingCanvas } from '../../../platform/fake/recording_canvas';

const imageSize: Size = { width: 480, height: 640 };
const overlay: Size = { width: 720, height: 960 };
const box = { left: 100, top: 200, right: 300, bottom: 400 };

function face(numbers: Omit<DetectedFace, 'boundingBox'> = {}, boundingBox = box): DetectedFace {
  return { boundingBox, ...numbers };
}

const fullFace = face({
  smilingProbability: 0.98765,
  leftEyeOpenProbability: 0.9,
  rightEyeOpenProbability: 0.15,
  headEulerAngleY: -12.345,
  headEulerAngleZ: 5.0,
});

function paint(faces: readonly DetectedFace[] | undefined, size: Size = overlay) {
  const painter = new FaceDetectorPainter(imageSize, faces);
  const canvas = new RecordingCanvas();
  painter.paint(canvas, size);
  return { painter, canvas };
}

function textOp(style: TextStyle) {
  return (text: string, x: number, y: number) => ({
    op: 'text',
    text,
    style,
    // The painter wraps and places each line itself; the canvas is never asked to wrap.
    options: { align: 'justify', direction: 'ltr', textScale: 1.0, maxWidth: Infinity },
    x,
    y,
  });
}
const readout = textOp({ fontSize: 30, fontWeight: 700 });
const mood = textOp({ fontSize: 60, fontWeight: 700, color: 0xff673ab7 });

const boxPaint = { style: 'stroke', strokeWidth: 10, color: 0xff2196f3 };

describe('FaceDetectorPainter.paint', () => {
  it('draws box, readouts in order with crossed eye labels, then the mood word', () => {
    const { painter, canvas } = paint([fullFace]);
    expect(canvas.ops).toEqual([
      { op: 'rect', rect: { left: 150, top: 300, right: 450, bottom: 600 }, paint: boxPaint },
      readout('smile: 0.98', 150, 610),
      readout('left eye open: 0.15', 150, 640),
      readout('right eye open: 0.9', 150, 670),
      readout('headY: -12.', 150, 700),
      readout('headZ: 5.0', 150, 730),
      mood('excellent', 120, 780),
    ]);
    expect(painter.value).toBe('excellent');
  });

  it('scales each axis on its own, and keeps a block too tall for the room on the overlay', () => {
    const { canvas } = paint([fullFace], { width: 360, height: 720 });
    expect(canvas.ops[0]).toEqual({
      op: 'rect',
      rect: { left: 75, top: 225, right: 225, bottom: 450 },
      paint: boxPaint,
    });
    // 336 between the margins: the eye lines wrap between words, and the block, taller than the
    // room both under and over the box, rises until it ends 12 above the bottom.
    expect(
      canvas.ops.slice(1).map((op) => (op.op === 'text' ? [op.text, op.x, op.y] : op)),
    ).toEqual([
      ['smile: 0.98', 75, 394],
      ['left eye open:', 75, 424],
      ['0.15', 75, 460],
      ['right eye open:', 75, 490],
      ['0.9', 75, 526],
      ['headY: -12.', 75, 556],
      ['headZ: 5.0', 75, 586],
      ['excellent', 24, 636],
    ]);
  });

  it('starts the mood word at the margin, not left of the overlay, for a face at the left edge', () => {
    const { canvas } = paint([face({ smilingProbability: 0.3 }, { ...box, left: 10 })]);
    expect(canvas.ops.at(-1)).toEqual(mood('normal', 12, 780));
  });

  it('mirrors the boxes of a mirrored picture and writes the text the right way round', () => {
    const painter = new FaceDetectorPainter(imageSize, [fullFace], {
      mirrored: true,
      keepClear: [],
    });
    const canvas = new RecordingCanvas();
    painter.paint(canvas, overlay);
    expect(canvas.ops).toEqual([
      { op: 'rect', rect: { left: 270, top: 300, right: 570, bottom: 600 }, paint: boxPaint },
      readout('smile: 0.98', 270, 610),
      readout('left eye open: 0.15', 270, 640),
      readout('right eye open: 0.9', 270, 670),
      readout('headY: -12.', 270, 700),
      readout('headZ: 5.0', 270, 730),
      mood('excellent', 240, 780),
    ]);
  });

  it('keeps text inside the visible part and draws nothing for a face outside it', () => {
    const outside = face({ smilingProbability: 0.05 }, { left: 0, top: 0, right: 48, bottom: 64 });
    const painter = new FaceDetectorPainter(imageSize, [fullFace, outside], {
      mirrored: false,
      visible: { left: 100, top: 0, right: 500, bottom: 960 },
      keepClear: [],
    });
    const canvas = new RecordingCanvas();
    painter.paint(canvas, overlay);
    // Lines end at 500 − 12; the second face's box, 0 to 72, lies left of the visible part.
    expect(canvas.ops.map((op) => (op.op === 'text' ? [op.text, op.x] : op.op))).toEqual([
      'rect',
      ['smile: 0.98', 146],
      ['left eye open: 0.15', 146],
      ['right eye open: 0.9', 146],
      ['headY: -12.', 146],
      ['headZ: 5.0', 146],
      ['excellent', 120],
    ]);
    // It is still classified: the word of the last face is the outside one's.
    expect(painter.value).toBe('sad');
  });

  it('paints faces one after the other and keeps the last mood', () => {
    const second = face({ smilingProbability: 0.05 }, { left: 0, top: 0, right: 48, bottom: 64 });
    const { painter, canvas } = paint([face({ smilingProbability: 0.6 }), second]);
    expect(canvas.texts).toEqual([
      'smile: 0.6',
      'left eye open: null',
      'right eye open: null',
      'headY: null',
      'headZ: null',
      'happy',
      'smile: 0.05',
      'left eye open: null',
      'right eye open: null',
      'headY: null',
      'headZ: null',
      'sad',
    ]);
    expect(canvas.ops[7]).toEqual({
      op: 'rect',
      rect: { left: 0, top: 0, right: 72, bottom: 96 },
      paint: boxPaint,
    });
    expect(painter.value).toBe('sad');
  });

  it('draws nothing for no faces or an empty list', () => {
    for (const faces of [undefined, []]) {
      const { painter, canvas } = paint(faces);
      expect(canvas.ops).toEqual([]);
      expect(painter.value).toBeUndefined();
    }
  });

  it('shows a face without a smile but no mood word, and keeps the earlier mood', () => {
    const { painter, canvas } = paint([
      face({ smilingProbability: 0.2 }),
      face({ headEulerAngleZ: 3 }),
      face({ smilingProbability: undefined }),
    ]);
    expect(canvas.texts.slice(6)).toEqual([
      'smile: null',
      'left eye open: null',
      'right eye open: null',
      'headY: null',
      'headZ: 3.0',
      'smile: null',
      'left eye open: null',
      'right eye open: null',
      'headY: null',
      'headZ: null',
    ]);
    expect(canvas.ops.filter((op) => op.op === 'rect')).toHaveLength(3);
    expect(painter.value).toBe('normal');
  });

  it('draws the same picture every time it is asked', () => {
    const painter = new FaceDetectorPainter(imageSize, [fullFace, face({ smilingProbability: 0 })]);
    const first = new RecordingCanvas();
    const second = new RecordingCanvas();
    painter.paint(first, overlay);
    painter.paint(second, overlay);
    expect(second.ops).toEqual(first.ops);
    expect(second.layoutCount).toBe(12);
  });
});

describe('FaceDetectorPainter.paint on a narrow overlay', () => {
  const portrait: Size = { width: 412, height: 800 };

  // Lines 342 wide in 388: from any left edge they are moved, never cut.
  it.each([0, 150, 300, 382, 402])(
    'keeps every line whole between 12 and W − 12, for a box whose left edge is at %i',
    (left) => {
      const canvas = new RecordingCanvas();
      new FaceDetectorPainter(portrait, [
        { ...fullFace, boundingBox: { ...box, left, right: left + 10 } },
      ]).paint(canvas, portrait);
      const spans = canvas.ops.flatMap((op) =>
        op.op === 'text' ? [[op.x, op.x + 0.6 * op.style.fontSize * op.text.length] as const] : [],
      );
      const starts = spans.map(([start]) => start);
      const ends = spans.map(([, end]) => end);
      expect(Math.min(...starts), 'leftmost start').toBeGreaterThanOrEqual(12);
      expect(Math.max(...ends), 'rightmost end').toBeLessThanOrEqual(400);
      expect(canvas.texts.join('|')).toBe(
        'smile: 0.98|left eye open: 0.15|right eye open: 0.9|headY: -12.|headZ: 5.0|excellent',
      );
    },
  );
});

describe('moodWord', () => {
  const cases = [
    { smile: 0.0, text: '0.0', mood: 'sad' },
    { smile: 0.09, text: '0.09', mood: 'sad' },
    { smile: 0.0999, text: '0.09', mood: 'sad' },
    { smile: 0.1, text: '0.1', mood: 'normal' },
    { smile: 0.105, text: '0.10', mood: 'normal' },
    { smile: 0.49, text: '0.49', mood: 'normal' },
    { smile: 0.5, text: '0.5', mood: 'happy' },
    { smile: 0.5001, text: '0.50', mood: 'happy' },
    { smile: 0.97, text: '0.97', mood: 'happy' },
    { smile: 0.979, text: '0.97', mood: 'happy' },
    { smile: 0.98, text: '0.98', mood: 'excellent' },
    { smile: 0.9899, text: '0.98', mood: 'excellent' },
    { smile: 1.0, text: '1.0', mood: 'excellent' },
    { smile: -0.5, text: '-0.5', mood: 'sad' },
    { smile: NaN, text: 'NaN', mood: 'excellent' },
    // Exponent forms would cut to "5.96" or "1e-7"; the plain form keeps tiny values tiny.
    { smile: 5.96e-8, text: '0.00', mood: 'sad' },
    { smile: -1e-7, text: '-0.0', mood: 'sad' },
    { smile: 1e21, text: '1000', mood: 'excellent' },
    { smile: Infinity, text: 'Infi', mood: 'excellent' },
    { smile: -Infinity, text: '-Inf', mood: 'sad' },
  ] satisfies { smile: number; text: string; mood: string }[];

  it('derives the word from the four-character smile text, as painted', () => {
    const painted = cases.map(({ smile }) => {
      const { painter, canvas } = paint([face({ smilingProbability: smile })]);
      return { smile, text: canvas.texts[0]?.replace('smile: ', ''), mood: painter.value };
    });
    expect(painted).toEqual(cases);
  });

  it('has no word for a text that is not a number', () => {
    expect(moodWord('null')).toBeUndefined();
  });
});

describe('FaceDetectorPainter.shouldRepaint', () => {
  const faces = [fullFace];
  const painter = new FaceDetectorPainter({ width: 480, height: 640 }, faces);
  const otherKind: Painter = { paint: () => undefined, shouldRepaint: () => false };

  const cases = [
    {
      name: 'equal size, same list',
      previous: new FaceDetectorPainter({ ...imageSize }, faces),
      repaint: false,
    },
    {
      name: 'other width',
      previous: new FaceDetectorPainter({ width: 481, height: 640 }, faces),
      repaint: true,
    },
    {
      name: 'other height',
      previous: new FaceDetectorPainter({ width: 480, height: 641 }, faces),
      repaint: true,
    },
    {
      name: 'equal contents, other list',
      previous: new FaceDetectorPainter(imageSize, [fullFace]),
      repaint: true,
    },
    {
      name: 'a mirrored view',
      previous: new FaceDetectorPainter(imageSize, faces, { mirrored: true, keepClear: [] }),
      repaint: true,
    },
    {
      name: 'another visible part',
      previous: new FaceDetectorPainter(imageSize, faces, {
        mirrored: false,
        visible: { left: 0, top: 0, right: 480, bottom: 600 },
        keepClear: [],
      }),
      repaint: true,
    },
    {
      name: 'an equal view, other objects',
      previous: new FaceDetectorPainter(imageSize, faces, { mirrored: false, keepClear: [] }),
      repaint: false,
    },
    {
      name: 'no list before',
      previous: new FaceDetectorPainter(imageSize, undefined),
      repaint: true,
    },
    { name: 'another kind of painter', previous: otherKind, repaint: true },
  ] satisfies { name: string; previous: Painter; repaint: boolean }[];

  it('compares sizes and views by value and lists by identity', () => {
    const answers = cases.map(({ name, previous }) => ({
      name,
      repaint: painter.shouldRepaint(previous),
    }));
    expect(answers).toEqual(cases.map(({ name, repaint }) => ({ name, repaint })));
  });

  it('counts two absent lists as the same', () => {
    const blank = new FaceDetectorPainter(imageSize, undefined);
    expect(blank.shouldRepaint(new FaceDetectorPainter(imageSize, undefined))).toBe(false);
  });
});
