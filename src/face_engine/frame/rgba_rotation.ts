import type { FrameRotation, Rect } from '../api';

/** An upright picture, 4 bytes a pixel, rows top to bottom without padding. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
  /**
   * Where present, only the pixels asked for here are valid: a camera picture decodes just what
   * its crops read. Call it before reading `rect` (pixels, right and bottom exclusive); without it
   * every pixel is there already.
   */
  readonly readArea?: (rect: Rect) => void;
}

/**
 * Where the camera's pixel (x, y) lands once the picture is turned upright: at
 * `start + y·rowStep + x·columnStep` of a `width`×`height` picture. The frame reader writes each
 * decoded pixel there at once, so a turned frame costs no second pass.
 */
export interface UprightLayout {
  readonly width: number;
  readonly height: number;
  readonly start: number;
  readonly rowStep: number;
  readonly columnStep: number;
}

/** The layout for a frame `width`×`height` as the camera gives it, `rotation` from upright. */
export function uprightLayout(
  width: number,
  height: number,
  rotation: FrameRotation,
): UprightLayout {
  switch (rotation) {
    case 0:
      return { width, height, start: 0, rowStep: width, columnStep: 1 };
    // Clockwise: each camera row lands as a column, the first row on the right.
    case 90:
      return { width: height, height: width, start: height - 1, rowStep: -1, columnStep: height };
    case 180:
      return { width, height, start: width * height - 1, rowStep: -width, columnStep: -1 };
    case 270:
      return {
        width: height,
        height: width,
        start: (width - 1) * height,
        rowStep: 1,
        columnStep: -height,
      };
  }
}

/**
 * The camera pixels (in the frame as the camera gives it, `width`×`height`) that land in `rect`
 * of the upright picture.
 */
export function sourceRect(
  rect: Rect,
  width: number,
  height: number,
  rotation: FrameRotation,
): Rect {
  const { left, top, right, bottom } = rect;
  switch (rotation) {
    case 0:
      return rect;
    case 90:
      return { left: top, top: height - right, right: bottom, bottom: height - left };
    case 180:
      return {
        left: width - right,
        top: height - bottom,
        right: width - left,
        bottom: height - top,
      };
    case 270:
      return { left: width - bottom, top: left, right: width - top, bottom: right };
  }
}
