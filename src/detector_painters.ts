import { readReadout, readoutText } from './number_text';
import type {
  Paint,
  PaintCanvas,
  Painter,
  Size,
  TextLayoutOptions,
  TextStyle,
} from './platform/canvas';
import type { DetectedFace } from './scanner_utils';

/** The detectors the scanner can run. */
export class Detector {
  static readonly face = new Detector('face');
  static readonly values: readonly Detector[] = [Detector.face];

  private constructor(readonly name: 'face') {}

  toString(): string {
    return `Detector.${this.name}`;
  }
}

export type Mood = 'sad' | 'normal' | 'happy' | 'excellent';

/** The mood for a four-character smile text; undefined when the text is not a number ("null"). */
export function moodWord(smileText: string): Mood | undefined {
  const smile = readReadout(smileText);
  if (smile === undefined) return undefined;
  if (smile < 0.1) return 'sad';
  if (smile < 0.5) return 'normal';
  if (smile < 0.98) return 'happy';
  return 'excellent'; // also NaN, which fails every comparison above
}

const boxColor = 0xff2196f3;
const moodColor = 0xff673ab7;
// Readouts keep the canvas's default text colour.
const readoutStyle: TextStyle = { fontSize: 30, fontWeight: 700 };
const moodStyle: TextStyle = { fontSize: 60, fontWeight: 700, color: moodColor };

/** Readout lines end at least this far before the overlay's right edge. */
const rightMargin = 12;

function layoutOptions(maxWidth: number): TextLayoutOptions {
  return { align: 'justify', direction: 'ltr', textScale: 1.0, maxWidth };
}

/** The mood word may be as wide as the overlay less both margins, wherever it starts. */
function moodLayout(size: Size): TextLayoutOptions {
  return layoutOptions(size.width - 2 * rightMargin);
}

/** Boxes, five readout lines and a mood word for every face, over the camera preview. */
export class FaceDetectorPainter implements Painter {
  /** Image pixels in which the faces' boxes are given. */
  readonly imageSize: Size;
  /** Absent until the first detection has completed. */
  readonly faces: readonly DetectedFace[] | undefined;
  /** The mood word of the face classified last. */
  value: string | undefined = undefined;

  constructor(imageSize: Size, faces: readonly DetectedFace[] | undefined) {
    this.imageSize = imageSize;
    this.faces = faces;
  }

  paint(canvas: PaintCanvas, size: Size): void {
    if (this.faces === undefined) return;
    // Independent scales: the overlay stretches the image like the preview under it does.
    const scaleX = size.width / this.imageSize.width;
    const scaleY = size.height / this.imageSize.height;
    const boxPaint: Paint = { style: 'stroke', strokeWidth: 10.0, color: boxColor };

    for (const face of this.faces) {
      const { left, top, right, bottom } = face.boundingBox;
      canvas.drawRect(
        { left: left * scaleX, top: top * scaleY, right: right * scaleX, bottom: bottom * scaleY },
        boxPaint,
      );

      const smile = readoutText(face.smilingProbability);
      const leftEye = readoutText(face.leftEyeOpenProbability);
      const rightEye = readoutText(face.rightEyeOpenProbability);
      const headY = readoutText(face.headEulerAngleY);
      const headZ = readoutText(face.headEulerAngleZ);
      // A face without a smiling probability has no mood; it keeps the previous face's word.
      const mood = moodWord(smile);
      if (mood !== undefined) this.value = mood;

      const b = bottom * scaleY;
      // A readout that wraps pushes the lines under it, and the mood word, down by what it grew.
      let grown = 0;
      const lines = [
        `smile: ${smile}`,
        // The eye labels are crossed deliberately: "left eye open" carries the right-eye value.
        `left eye open: ${rightEye}`,
        `right eye open: ${leftEye}`,
        `headY: ${headY}`,
        `headZ: ${headZ}`,
      ];
      lines.forEach((line, index) => {
        grown += this.writingText(size, canvas, face, scaleX, line, b + 10 + 30 * index + grown);
      });

      if (mood !== undefined) {
        const laidOut = canvas.layoutText(mood, moodStyle, moodLayout(size));
        canvas.drawText(laidOut, left * scaleX - 30, b + 180 + grown);
      }
    }
  }

  shouldRepaint(previous: Painter): boolean {
    if (!(previous instanceof FaceDetectorPainter)) return true;
    return (
      previous.imageSize.width !== this.imageSize.width ||
      previous.imageSize.height !== this.imageSize.height ||
      // By identity: every stored detection result is a new list.
      previous.faces !== this.faces
    );
  }

  /**
   * Lays out one readout line from the box's left edge so that it ends at least 12 before the
   * overlay's right edge, wrapping it when it would not, and paints it. Returns how much taller
   * than one line it came out.
   */
  writingText(
    size: Size,
    canvas: PaintCanvas,
    face: DetectedFace,
    scaleX: number,
    text: string,
    y: number,
  ): number {
    const x = face.boundingBox.left * scaleX;
    const maxWidth = Math.max(0, size.width - rightMargin - x);
    const laidOut = canvas.layoutText(text, readoutStyle, layoutOptions(maxWidth));
    canvas.drawText(laidOut, x, y);
    const lineCount = Math.max(1, laidOut.lines.length);
    return (laidOut.height * (lineCount - 1)) / lineCount;
  }
}
