// Camera frames of every layout the detector reads, built in Node from an upright RGBA picture,
// and their trip into a page as base64.
import { RawFormat, rotateRgba } from '../../src/platform/web/face_detector/to_rgba';
import type { CameraFrame, FramePlane, FrameRotation } from '../../src/scanner_utils';
import type { RgbaFrame } from './photos';

export type FrameFormat = 'RGBA' | 'BGRA' | 'I420' | 'NV12';

export interface CameraFrameOptions {
  readonly format: FrameFormat;
  /** Bytes of padding after every row of every plane, as cameras often add. */
  readonly rowPadding?: number;
  /** How far clockwise the delivered frame must turn to be upright, as a sensor orientation says. */
  readonly sensorRotation?: FrameRotation;
}

function plane(
  rows: number,
  rowBytes: number,
  padding: number,
  fill: (row: number, out: Uint8Array, at: number) => void,
): FramePlane {
  const bytesPerRow = rowBytes + padding;
  const bytes = new Uint8Array(bytesPerRow * rows).fill(0xee);
  for (let row = 0; row < rows; row++) fill(row, bytes, row * bytesPerRow);
  return { bytes, bytesPerRow };
}

/** BT.601 video range, chroma averaged over each 2×2 block. */
function yuvPlanes(frame: RgbaFrame, padding: number, interleaved: boolean): FramePlane[] {
  const { width, height, rgba } = frame;
  const at = (x: number, y: number, c: number): number =>
    rgba[(Math.min(y, height - 1) * width + Math.min(x, width - 1)) * 4 + c] ?? 0;
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  const chroma = (cx: number, cy: number): [number, number] => {
    let r = 0;
    let g = 0;
    let b = 0;
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ] as const) {
      r += at(cx * 2 + dx, cy * 2 + dy, 0) / 4;
      g += at(cx * 2 + dx, cy * 2 + dy, 1) / 4;
      b += at(cx * 2 + dx, cy * 2 + dy, 2) / 4;
    }
    return [128 + (-0.148 * r - 0.291 * g + 0.439 * b), 128 + (0.439 * r - 0.368 * g - 0.071 * b)];
  };
  const luma = plane(height, width, padding, (y, out, start) => {
    for (let x = 0; x < width; x++) {
      out[start + x] = Math.round(
        16 + 0.257 * at(x, y, 0) + 0.504 * at(x, y, 1) + 0.098 * at(x, y, 2),
      );
    }
  });
  if (interleaved) {
    const uv = plane(chromaHeight, chromaWidth * 2, padding, (cy, out, start) => {
      for (let cx = 0; cx < chromaWidth; cx++)
        out.set(chroma(cx, cy).map(Math.round), start + cx * 2);
    });
    return [luma, uv];
  }
  const component = (index: 0 | 1) =>
    plane(chromaHeight, chromaWidth, padding, (cy, out, start) => {
      for (let cx = 0; cx < chromaWidth; cx++) out[start + cx] = Math.round(chroma(cx, cy)[index]);
    });
  return [luma, component(0), component(1)];
}

function packedPlane(frame: RgbaFrame, padding: number, bgr: boolean): FramePlane {
  return plane(frame.height, frame.width * 4, padding, (y, out, start) => {
    for (let x = 0; x < frame.width; x++) {
      const i = (y * frame.width + x) * 4;
      const [r, g, b] = [frame.rgba[i] ?? 0, frame.rgba[i + 1] ?? 0, frame.rgba[i + 2] ?? 0];
      out.set(bgr ? [b, g, r, 255] : [r, g, b, 255], start + x * 4);
    }
  });
}

/** The picture as a camera would deliver it: turned away from upright by `sensorRotation`. */
export function cameraFrame(upright: RgbaFrame, options: CameraFrameOptions): CameraFrame {
  const rotation = options.sensorRotation ?? 0;
  const padding = options.rowPadding ?? 0;
  // Turning the upright picture clockwise by 360 - r leaves the r that the detector must undo.
  const turned = rotateRgba(
    { width: upright.width, height: upright.height, data: new Uint8ClampedArray(upright.rgba) },
    ((360 - rotation) % 360) as FrameRotation,
  );
  const frame: RgbaFrame = {
    width: turned.width,
    height: turned.height,
    rgba: new Uint8Array(turned.data.buffer),
  };
  const planes = {
    RGBA: () => [packedPlane(frame, padding, false)],
    BGRA: () => [packedPlane(frame, padding, true)],
    I420: () => yuvPlanes(frame, padding, false),
    NV12: () => yuvPlanes(frame, padding, true),
  }[options.format]();
  return { width: frame.width, height: frame.height, rawFormat: RawFormat[options.format], planes };
}

/** A CameraFrame in a form that page.evaluate carries (plain JSON, bytes as base64). */
export interface WireFrame {
  readonly width?: number;
  readonly height?: number;
  readonly rawFormat?: number;
  readonly planes: readonly {
    readonly base64: string;
    readonly bytesPerRow?: number;
    readonly width?: number;
    readonly height?: number;
  }[];
}

export function toWire(frame: CameraFrame): WireFrame {
  return {
    ...frame,
    planes: frame.planes.map(({ bytes, ...rest }) => ({
      ...rest,
      base64: Buffer.from(bytes).toString('base64'),
    })),
  };
}
