// Camera frames of every layout the detector reads, built in Node from an upright RGBA picture,
// and their trip into a page as base64.
import { RawFormat } from '../../src/face_engine/frame/plane_layout';
import type { CameraFrame, FramePlane, FrameRotation } from '../../src/scanner_utils';
import { rotate, type RgbaFrame } from './photos';
import { rgbaToI420 } from './y4m';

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

/** The tight I420 bytes of the one encoder the fake camera's videos use, split into padded planes. */
function yuvPlanes(frame: RgbaFrame, padding: number, interleaved: boolean): FramePlane[] {
  const { width, height } = frame;
  const i420 = rgbaToI420(frame);
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  const uOffset = width * height;
  const vOffset = uOffset + chromaWidth * chromaHeight;
  const luma = plane(height, width, padding, (y, out, start) => {
    out.set(i420.subarray(y * width, (y + 1) * width), start);
  });
  const chromaRow = (offset: number, cy: number) =>
    i420.subarray(offset + cy * chromaWidth, offset + (cy + 1) * chromaWidth);
  if (interleaved) {
    const uv = plane(chromaHeight, chromaWidth * 2, padding, (cy, out, start) => {
      const [u, v] = [chromaRow(uOffset, cy), chromaRow(vOffset, cy)];
      for (let cx = 0; cx < chromaWidth; cx++) {
        out[start + cx * 2] = u[cx] ?? 128;
        out[start + cx * 2 + 1] = v[cx] ?? 128;
      }
    });
    return [luma, uv];
  }
  const component = (offset: number) =>
    plane(chromaHeight, chromaWidth, padding, (cy, out, start) => {
      out.set(chromaRow(offset, cy), start);
    });
  return [luma, component(uOffset), component(vOffset)];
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

/**
 * The picture as a camera would deliver it: turned away from upright by `sensorRotation`. The turn
 * is the test photos' own resampling, not the detector's quarter-turn code, so a direction fault
 * there cannot cancel itself out here.
 */
export function cameraFrame(upright: RgbaFrame, options: CameraFrameOptions): CameraFrame {
  const rotation = options.sensorRotation ?? 0;
  const padding = options.rowPadding ?? 0;
  if (rotation !== 0 && rotation !== 180 && upright.width !== upright.height) {
    throw new Error(
      'A quarter-turned sensor needs a square picture here: the turn keeps its size.',
    );
  }
  // The detector turns the frame clockwise by `rotation`, so the sensor saw it turned the other way.
  // Rounding may leave a one-pixel edge grey: the test pictures' edges are grey anyway.
  const frame = rotation === 0 ? upright : rotate(upright, rotation);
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
