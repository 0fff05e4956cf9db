import { readReadout, readoutText } from './number_text';
import type {
  LaidOutText,
  Paint,
  PaintCanvas,
  Painter,
  TextLayoutOptions,
  TextStyle,
} from '../../../platform/canvas';
import type { DetectedFace, Rect, Size } from '../../../face_engine/api';
import { layoutResults, type FaceBlock, type TextKind } from './result_layout';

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

/**
 * A face's five readouts as the overlay writes them, in line order: smile, "left eye open",
 * "right eye open", headY, headZ. The eye lines are crossed deliberately: "left eye open" carries
 * the right-eye value.
 */
export function readoutTexts(face: DetectedFace): [string, string, string, string, string] {
  return [
    readoutText(face.smilingProbability),
    readoutText(face.rightEyeOpenProbability),
    readoutText(face.leftEyeOpenProbability),
    readoutText(face.headEulerAngleY),
    readoutText(face.headEulerAngleZ),
  ];
}

const boxColor = 0xff2196f3;
const moodColor = 0xff673ab7;
// Readouts keep the canvas's default text colour.
const styles: Readonly<Record<TextKind, TextStyle>> = {
  readout: { fontSize: 30, fontWeight: 700 },
  mood: { fontSize: 60, fontWeight: 700, color: moodColor },
};
// The layout wraps and places every line itself, so the canvas never wraps one.
const oneLine: TextLayoutOptions = {
  align: 'justify',
  direction: 'ltr',
  textScale: 1.0,
  maxWidth: Number.POSITIVE_INFINITY,
};

/** How the overlay lies on the screen. */
export interface OverlayView {
  /** The picture under the overlay is shown mirrored, so the boxes are too; text never is. */
  readonly mirrored: boolean;
  /** The part of the overlay on screen, in its own units; absent: all of it. */
  readonly visible?: Rect;
  /** Controls over the overlay, in its units, that no text may lie under. */
  readonly keepClear: readonly Rect[];
}

const plainView: OverlayView = { mirrored: false, keepClear: [] };

/** Boxes, five readout lines and a mood word for every face, over the camera preview. */
export class FaceDetectorPainter implements Painter {
  /** Image pixels in which the faces' boxes are given. */
  readonly imageSize: Size;
  /** Absent until the first detection has completed. */
  readonly faces: readonly DetectedFace[] | undefined;
  readonly view: OverlayView;
  /** The mood word of the face classified last. */
  value: string | undefined = undefined;

  constructor(
    imageSize: Size,
    faces: readonly DetectedFace[] | undefined,
    view: OverlayView = plainView,
  ) {
    this.imageSize = imageSize;
    this.faces = faces;
    this.view = view;
  }

  paint(canvas: PaintCanvas, size: Size): void {
    if (this.faces === undefined) return;
    const scaleX = size.width / this.imageSize.width;
    const scaleY = size.height / this.imageSize.height;
    const boxPaint: Paint = { style: 'stroke', strokeWidth: 10.0, color: boxColor };
    // Laid out afresh at every paint; a text that is both measured and painted is laid out once.
    const laidOut = new Map<string, LaidOutText>();
    const layout = (text: string, kind: TextKind): LaidOutText => {
      const key = `${kind}:${text}`;
      let found = laidOut.get(key);
      if (found === undefined) {
        found = canvas.layoutText(text, styles[kind], oneLine);
        laidOut.set(key, found);
      }
      return found;
    };

    const blocks: FaceBlock[] = this.faces.map((face) => {
      const { left, top, right, bottom } = face.boundingBox;
      const box = this.view.mirrored
        ? { left: size.width - right * scaleX, right: size.width - left * scaleX }
        : { left: left * scaleX, right: right * scaleX };
      const [smile, leftEye, rightEye, headY, headZ] = readoutTexts(face);
      // A face without a smiling probability has no mood; it keeps the previous face's word.
      const mood = moodWord(smile);
      if (mood !== undefined) this.value = mood;
      return {
        box: { ...box, top: top * scaleY, bottom: bottom * scaleY },
        readouts: [
          `smile: ${smile}`,
          `left eye open: ${leftEye}`,
          `right eye open: ${rightEye}`,
          `headY: ${headY}`,
          `headZ: ${headZ}`,
        ],
        mood,
      };
    });
    const area = {
      visible: this.view.visible ?? { left: 0, top: 0, right: size.width, bottom: size.height },
      keepClear: this.view.keepClear,
    };
    const placed = layoutResults(blocks, area, (text, kind) => layout(text, kind));
    blocks.forEach((block, index) => {
      const texts = placed[index];
      if (texts === undefined) return;
      canvas.drawRect(block.box, boxPaint);
      for (const text of texts) canvas.drawText(layout(text.text, text.kind), text.x, text.y);
    });
  }

  shouldRepaint(previous: Painter): boolean {
    if (!(previous instanceof FaceDetectorPainter)) return true;
    return (
      previous.imageSize.width !== this.imageSize.width ||
      previous.imageSize.height !== this.imageSize.height ||
      // By identity: every stored detection result is a new list.
      previous.faces !== this.faces ||
      !sameView(previous.view, this.view)
    );
  }
}

function sameView(a: OverlayView, b: OverlayView): boolean {
  return (
    a.mirrored === b.mirrored &&
    sameRect(a.visible, b.visible) &&
    a.keepClear.length === b.keepClear.length &&
    a.keepClear.every((rect, index) => sameRect(rect, b.keepClear[index]))
  );
}

function sameRect(a: Rect | undefined, b: Rect | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}
