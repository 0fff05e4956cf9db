// Whether a detection would change what the overlay shows. A still face's results differ on
// every frame by a fraction of a pixel and in digits the readouts cut off; held in the scanner's
// state, each one would render the screen again (and have the compositor redraw it) for a
// picture that looks exactly as before.
import type { DetectedFace, Rect } from '../../../face_engine/api';
import { readoutTexts } from './detector_painters';

/**
 * How far a box edge may move, in image pixels, and still look unmoved: under a backing pixel
 * where an image pixel is shown up to four backing pixels wide (a phone's 3× screen, whose layer
 * is held at 2×, shows one about 2.4 wide; a laptop's 1× screen about 2).
 */
export const unmovedBoxPx = 0.25;

function boxUnmoved(a: Rect, b: Rect): boolean {
  return (
    Math.abs(a.left - b.left) < unmovedBoxPx &&
    Math.abs(a.top - b.top) < unmovedBoxPx &&
    Math.abs(a.right - b.right) < unmovedBoxPx &&
    Math.abs(a.bottom - b.bottom) < unmovedBoxPx
  );
}

/**
 * Whether the overlay would show `next` as it shows `shown`: as many faces in the same order,
 * each with its box unmoved and every readout reading the same, so the same mood word too.
 */
export function looksTheSame(
  shown: readonly DetectedFace[],
  next: readonly DetectedFace[],
): boolean {
  if (shown.length !== next.length) return false;
  return shown.every((face, index) => {
    const other = next[index];
    if (other === undefined || !boxUnmoved(face.boundingBox, other.boundingBox)) return false;
    const [a, b] = [readoutTexts(face), readoutTexts(other)];
    return a.every((text, line) => text === b[line]);
  });
}
