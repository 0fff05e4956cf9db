// How the camera's picture lies on the scanner's body: undistorted, covering it, centred, the
// overflow cut off; and what of the overlay on top of it is then on screen.
import type { OverlayView } from './detector_painters';
import type { Rect, Size } from '../../../face_engine/api';
import type { CameraDevice } from '../scanner_utils';

/** A box by its top-left corner and size, in the body's units. */
export interface PlacedBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** `picture` scaled by one factor to cover `body`, centred, so the overflow is cut equally. */
export function coverPicture(picture: Size, body: Size): PlacedBox {
  if (picture.width <= 0 || picture.height <= 0) return { left: 0, top: 0, ...body };
  const scale = Math.max(body.width / picture.width, body.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (body.width - width) / 2, top: (body.height - height) / 2, width, height };
}

/**
 * The view for an overlay laid exactly over the covering picture: the body's part of it and the
 * body's `controls`, both moved into the overlay's units.
 */
export function overlayViewOf(
  cover: PlacedBox,
  body: Size,
  controls: readonly Rect[],
  mirrored: boolean,
): OverlayView {
  const toOverlay = (rect: Rect): Rect => ({
    left: rect.left - cover.left,
    top: rect.top - cover.top,
    right: rect.right - cover.left,
    bottom: rect.bottom - cover.top,
  });
  return {
    mirrored,
    visible: toOverlay({ left: 0, top: 0, right: body.width, bottom: body.height }),
    keepClear: controls.map(toOverlay),
  };
}

/**
 * A camera that faces the user is shown as a mirror, as people expect to see themselves. That
 * includes one only guessed to be front, a laptop's own webcam: it films its user as surely as a
 * selfie camera does, and a picture that moves the wrong way is harder to face than a wrong guess.
 */
export function showsMirrored(device: CameraDevice): boolean {
  return device.lensDirection === 'front';
}
