import { createHash } from 'node:crypto';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { artifactsDir } from './browser';
import { compose, photoRgba, type Photo, type RgbaFrame } from './photos';

export type { RgbaFrame };

export interface WriteY4mOptions {
  readonly frames: readonly RgbaFrame[];
  readonly fps?: number;
  readonly outPath: string;
}

/** BT.601 studio-swing conversion, the one Chromium assumes for its fake camera's I420. */
export function rgbaToI420(frame: RgbaFrame): Uint8Array {
  const { width, height, rgba } = frame;
  if (rgba.length !== width * height * 4) {
    throw new Error(
      `Frame of ${width}×${height} needs ${width * height * 4} RGBA bytes, got ${rgba.length}.`,
    );
  }
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  const out = new Uint8Array(width * height + 2 * chromaWidth * chromaHeight);
  const uOffset = width * height;
  const vOffset = uOffset + chromaWidth * chromaHeight;
  const channel = (x: number, y: number, c: number): number => rgba[(y * width + x) * 4 + c] ?? 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const r = channel(x, y, 0);
      const g = channel(x, y, 1);
      const b = channel(x, y, 2);
      out[y * width + x] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
    }
  }
  for (let cy = 0; cy < chromaHeight; cy++) {
    for (let cx = 0; cx < chromaWidth; cx++) {
      // Average the (up to) four pixels that share this chroma sample.
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let y = cy * 2; y < Math.min(cy * 2 + 2, height); y++) {
        for (let x = cx * 2; x < Math.min(cx * 2 + 2, width); x++) {
          r += channel(x, y, 0);
          g += channel(x, y, 1);
          b += channel(x, y, 2);
          n++;
        }
      }
      r /= n;
      g /= n;
      b /= n;
      const i = cy * chromaWidth + cx;
      out[uOffset + i] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      out[vOffset + i] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return out;
}

/** Writes a YUV4MPEG2 file (4:2:0) that Chromium's fake camera plays in a loop; returns `outPath`. */
export async function writeY4m(options: WriteY4mOptions): Promise<string> {
  const first = options.frames[0];
  if (first === undefined) throw new Error('A y4m file needs at least one frame.');
  const { width, height } = first;
  const chunks: Uint8Array[] = [
    Buffer.from(
      `YUV4MPEG2 W${width} H${height} F${options.fps ?? 30}:1 Ip A1:1 C420jpeg\n`,
      'ascii',
    ),
  ];
  for (const frame of options.frames) {
    if (frame.width !== width || frame.height !== height) {
      throw new Error(
        `Every frame must be ${width}×${height}; got ${frame.width}×${frame.height}.`,
      );
    }
    chunks.push(Buffer.from('FRAME\n', 'ascii'), rgbaToI420(frame));
  }
  await mkdir(path.dirname(options.outPath), { recursive: true });
  // Write beside the target and rename, so a parallel test never reads a half-written file.
  const partial = `${options.outPath}.${process.pid}.partial`;
  await writeFile(partial, Buffer.concat(chunks));
  await rename(partial, options.outPath);
  return options.outPath;
}

export interface FaceVideoOptions {
  readonly photo: Photo;
  readonly width: number;
  readonly height: number;
  readonly frameCount?: number;
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * A y4m of a few identical frames showing the photo's crop, scaled to cover the picture and
 * centred; the fake camera loops it, so it reads as a still face in front of the camera. Cached
 * under .e2e-artifacts/video/ by content, so each distinct video is written once. Returns its path.
 */
export async function makeFaceVideo(options: FaceVideoOptions): Promise<string> {
  const { width, height } = options;
  const photo = photoRgba(options.photo);
  const scale = Math.max(width / photo.width, height / photo.height);
  const x = (width - photo.width * scale) / 2;
  const y = (height - photo.height * scale) / 2;
  const frame = compose(width, height, [{ frame: photo, x, y, scale }]);
  const frameCount = options.frameCount ?? 3;
  const hash = createHash('sha256')
    .update(frame.rgba)
    .update(JSON.stringify({ width, height, frameCount }))
    .digest('hex')
    .slice(0, 16);
  const cached = path.join(artifactsDir, 'video', `${hash}.y4m`);
  if (!(await exists(cached))) {
    await writeY4m({ frames: Array.from({ length: frameCount }, () => frame), outPath: cached });
  }
  return cached;
}
