import { describe, expect, it } from 'vitest';
import { Detector, FaceDetectorPainter, moodWord } from './detector_painters';
import type { LaidOutText, Painter, Size, TextLayoutOptions, TextStyle } from './platform/canvas';
import { RecordingCanvas } from './platform/fake/recording_canvas';
import type { DetectedFace } from './scanner_utils';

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

function textOp(style: TextStyle, maxWidthAt: (x: number) => number) {
  return (text: string, x: number, y: number) => ({
    op: 'text',
    text,
    style,
    options: { align: 'justify', direction: 'ltr', textScale: 1.0, maxWidth: maxWidthAt(x) },
    x,
    y,
  });
}
// Readouts end 12 before the right edge of the 720-wide overlay; the mood word may take 720 − 24.
const readout = textOp({ fontSize: 30, fontWeight: 700 }, (x) => 720 - 12 - x);
const mood = textOp({ fontSize: 60, fontWeight: 700, color: 0xff673ab7 }, () => 696);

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

  it('scales each axis on its own', () => {
    const { canvas } = paint([fullFace], { width: 360, height: 720 });
    expect(canvas.ops[0]).toEqual({
      op: 'rect',
      rect: { left: 75, top: 225, right: 225, bottom: 450 },
      paint: boxPaint,
    });
    expect(canvas.ops.slice(1).map((op) => (op.op === 'text' ? [op.x, op.y] : op))).toEqual([
      [75, 460],
      [75, 490],
      [75, 520],
      [75, 550],
      [75, 580],
      [45, 630],
    ]);
    expect(canvas.ops.flatMap((op) => (op.op === 'text' ? [op.options.maxWidth] : []))).toEqual([
      273, 273, 273, 273, 273, 336,
    ]);
  });

  it('puts the mood word left of the canvas for a face at the left edge', () => {
    const { canvas } = paint([face({ smilingProbability: 0.3 }, { ...box, left: 10 })]);
    expect(canvas.ops.at(-1)).toEqual(mood('normal', -15, 780));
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

/** A recording canvas whose layout wraps words greedily to the maximum width, 0.6 × font size a character. */
class WrappingCanvas extends RecordingCanvas {
  readonly painted: { lines: readonly string[]; x: number; y: number; fontSize: number }[] = [];

  override layoutText(text: string, style: TextStyle, options: TextLayoutOptions): LaidOutText {
    const laidOut = super.layoutText(text, style, options);
    const charWidth = 0.6 * style.fontSize;
    const lines: string[] = [];
    for (const word of text.split(' ')) {
      const last = lines.at(-1);
      if (last !== undefined && (last.length + 1 + word.length) * charWidth <= options.maxWidth) {
        lines[lines.length - 1] = `${last} ${word}`;
      } else if (word.length * charWidth <= options.maxWidth) {
        lines.push(word);
      } else {
        const perLine = Math.max(1, Math.floor(options.maxWidth / charWidth));
        for (let i = 0; i < word.length; i += perLine) lines.push(word.slice(i, i + perLine));
      }
    }
    return { ...laidOut, lines, height: lines.length * 1.2 * style.fontSize };
  }

  override drawText(text: LaidOutText, x: number, y: number): void {
    super.drawText(text, x, y);
    this.painted.push({ lines: text.lines, x, y, fontSize: text.style.fontSize });
  }
}

describe('FaceDetectorPainter.paint on a narrow overlay', () => {
  const portrait: Size = { width: 412, height: 800 };
  const paintNarrow = (left: number) => {
    const canvas = new WrappingCanvas();
    new FaceDetectorPainter(portrait, [{ ...fullFace, boundingBox: { ...box, left } }]).paint(
      canvas,
      portrait,
    );
    return canvas.painted;
  };

  it('wraps a readout that would end within 12 of the right edge and moves the rest down', () => {
    expect(paintNarrow(150)).toEqual([
      { lines: ['smile: 0.98'], x: 150, y: 410, fontSize: 30 },
      { lines: ['left eye', 'open: 0.15'], x: 150, y: 440, fontSize: 30 },
      { lines: ['right eye', 'open: 0.9'], x: 150, y: 506, fontSize: 30 },
      { lines: ['headY: -12.'], x: 150, y: 572, fontSize: 30 },
      { lines: ['headZ: 5.0'], x: 150, y: 602, fontSize: 30 },
      { lines: ['excellent'], x: 120, y: 652, fontSize: 60 },
    ]);
  });

  // Down to one character a line; a box closer to the edge than one character is wide cannot do better.
  it.each([0, 150, 300, 382])(
    'never lets a readout line run past W − 12, for a box whose left edge is at %i',
    (left) => {
      const readouts = paintNarrow(left).filter((text) => text.fontSize === 30);
      const rightEnds = readouts.flatMap(({ lines, x }) => lines.map((l) => x + l.length * 18));
      expect(Math.max(...rightEnds)).toBeLessThanOrEqual(portrait.width - 12);
      // Nothing is cut: the painted characters are all the readouts' characters.
      expect(readouts.map(({ lines }) => lines.join('').replaceAll(' ', '')).join('')).toBe(
        'smile:0.98lefteyeopen:0.15righteyeopen:0.9headY:-12.headZ:5.0',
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
      name: 'no list before',
      previous: new FaceDetectorPainter(imageSize, undefined),
      repaint: true,
    },
    { name: 'another kind of painter', previous: otherKind, repaint: true },
  ] satisfies { name: string; previous: Painter; repaint: boolean }[];

  it('compares sizes by value and lists by identity', () => {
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

describe('Detector', () => {
  it('has the single value face', () => {
    expect(Detector.values.map(String)).toEqual(['Detector.face']);
  });
});
