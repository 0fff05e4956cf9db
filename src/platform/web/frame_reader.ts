import type { Size } from '../../face_engine/api';
import type { CameraFrame, FramePlane } from '../../screens/scanner/scanner_utils';
import type { FrameBufferSource } from './frame_buffers';

/**
 * Width (in samples) and height of each plane of a WebCodecs pixel format, in the order `copyTo`
 * writes them; undefined for a format this table does not know.
 */
export function planeShapes(format: string, width: number, height: number): Size[] | undefined {
  const full = { width, height };
  const halfWidth = Math.ceil(width / 2);
  const quarter = { width: halfWidth, height: Math.ceil(height / 2) };
  // High bit depth variants (I420P10, I422AP12, ...) have the same planes with two-byte samples.
  const family = format.replace(/P1[02]$/, '');
  switch (family) {
    case 'I420':
      return [full, quarter, quarter];
    case 'I420A':
      return [full, quarter, quarter, full];
    case 'I422':
      return [full, { width: halfWidth, height }, { width: halfWidth, height }];
    case 'I422A':
      return [full, { width: halfWidth, height }, { width: halfWidth, height }, full];
    case 'I444':
      return [full, full, full];
    case 'I444A':
      return [full, full, full, full];
    // One interleaved chroma plane: its width counts U/V pairs.
    case 'NV12':
      return [full, quarter];
    case 'RGBA':
    case 'RGBX':
    case 'BGRA':
    case 'BGRX':
      return [full];
    default:
      return undefined;
  }
}

/**
 * The format's FourCC read as a big-endian 32-bit integer ('BGRA' → 1111970369, as iOS reports
 * its BGRA frames); undefined for names that are not four ASCII characters.
 */
export function fourCc(format: string): number | undefined {
  if (!/^[\x20-\x7e]{4}$/.test(format)) return undefined;
  let code = 0;
  for (let i = 0; i < 4; i++) code = code * 256 + format.charCodeAt(i);
  return code;
}

/** How `copyTo` may be asked to convert; browsers without conversion ignore or refuse it. */
export interface CopyOptions {
  readonly format?: 'RGBA';
}

/** The part of a WebCodecs VideoFrame that copying needs. */
export interface VideoFrameSource {
  readonly format: string | null;
  readonly visibleRect: { readonly width: number; readonly height: number } | null;
  allocationSize(options?: CopyOptions): number;
  copyTo(destination: Uint8Array<ArrayBuffer>, options?: CopyOptions): Promise<PlaneLayout[]>;
}

/** A frame whose pixels cannot be read out at all. */
export class UnreadableFrameError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'UnreadableFrameError';
  }
}

const freshBuffers: FrameBufferSource = { take: (byteLength) => new ArrayBuffer(byteLength) };

/**
 * Copies a VideoFrame's visible pixels into a buffer of `buffers` (fresh memory by default) as a
 * `CameraFrame` whose bytes are handed over. A frame without a pixel format (a depth camera, or
 * frames that live in GPU memory) is converted to RGBA on the way; where the browser cannot
 * convert it, this fails with `UnreadableFrameError`. Never closes the frame: its owner does, on every path.
 */
export async function readVideoFrame(
  frame: VideoFrameSource,
  buffers: FrameBufferSource = freshBuffers,
): Promise<CameraFrame> {
  const rect = frame.visibleRect;
  if (rect === null) throw new UnreadableFrameError('The frame has no visible picture.');
  const { width, height } = rect;
  const native = frame.format;
  const format = native ?? 'RGBA';
  const options: CopyOptions | undefined = native === null ? { format: 'RGBA' } : undefined;
  let buffer: Uint8Array<ArrayBuffer>;
  let layouts: PlaneLayout[];
  try {
    buffer = new Uint8Array(buffers.take(frame.allocationSize(options)));
    layouts = await frame.copyTo(buffer, options);
  } catch (error) {
    if (native !== null) throw error;
    throw new UnreadableFrameError('This camera sends frames that cannot be read.', {
      cause: error,
    });
  }
  const shapes = planeShapes(format, width, height);
  const planes = layouts.map((layout, i): FramePlane => {
    const end = layouts[i + 1]?.offset ?? buffer.length;
    const shape = shapes?.[i];
    if (shape === undefined) {
      return { bytes: buffer.subarray(layout.offset, end), bytesPerRow: layout.stride };
    }
    return {
      bytes: buffer.subarray(
        layout.offset,
        Math.min(end, layout.offset + layout.stride * shape.height),
      ),
      bytesPerRow: layout.stride,
      width: shape.width,
      height: shape.height,
    };
  });
  // The buffer is this frame's alone and nothing here keeps it: the detector may take it over.
  return { width, height, rawFormat: fourCc(format), planes, bytesHandedOver: true };
}
