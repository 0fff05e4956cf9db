import type { FrameRotation } from '../../scanner_utils';

/** An upright picture, 4 bytes a pixel, rows top to bottom without padding. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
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
