import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { artifactsDir, findChromium } from './browser';

export interface RgbaFrame {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, rows top to bottom. */
  readonly rgba: Uint8Array;
}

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

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface FaceVideoOptions {
  /** A JPEG or PNG file. */
  readonly photo: string;
  readonly width: number;
  readonly height: number;
  /** Clockwise rotation of the (cropped) photo in the picture. */
  readonly rotateDeg?: number;
  /** Flips the final picture left to right, as a selfie camera shows it. */
  readonly mirror?: boolean;
  /** Part of the photo to use, in the photo's pixels; the whole photo when absent. */
  readonly crop?: CropRect;
  /** Also copy the video here. */
  readonly outPath?: string;
  readonly frameCount?: number;
}

const mimeByExtension: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

interface RenderRequest {
  readonly dataUrl: string;
  readonly width: number;
  readonly height: number;
  readonly rotateDeg: number;
  readonly mirror: boolean;
  readonly crop: CropRect | null;
}

/**
 * Decodes, crops, rotates and cover-fits a photo inside Chromium (the machine has no ffmpeg or
 * ImageMagick) and returns its RGBA pixels as base64, which crosses the page boundary cheaply.
 */
async function renderPhoto(request: RenderRequest): Promise<Uint8Array> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    const base64 = await page.evaluate(async (r: RenderRequest) => {
      const image = new Image();
      image.src = r.dataUrl;
      await image.decode();
      const crop = r.crop ?? { x: 0, y: 0, w: image.naturalWidth, h: image.naturalHeight };
      const canvas = document.createElement('canvas');
      canvas.width = r.width;
      canvas.height = r.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas context.');
      // Corners left bare by an odd angle show as mid grey rather than transparent black.
      context.fillStyle = '#808080';
      context.fillRect(0, 0, r.width, r.height);
      const angle = (r.rotateDeg * Math.PI) / 180;
      const boundsW = Math.abs(crop.w * Math.cos(angle)) + Math.abs(crop.h * Math.sin(angle));
      const boundsH = Math.abs(crop.w * Math.sin(angle)) + Math.abs(crop.h * Math.cos(angle));
      const scale = Math.max(r.width / boundsW, r.height / boundsH);
      context.translate(r.width / 2, r.height / 2);
      if (r.mirror) context.scale(-1, 1);
      context.rotate(angle);
      context.imageSmoothingQuality = 'high';
      const drawW = crop.w * scale;
      const drawH = crop.h * scale;
      context.drawImage(
        image,
        crop.x,
        crop.y,
        crop.w,
        crop.h,
        -drawW / 2,
        -drawH / 2,
        drawW,
        drawH,
      );
      const pixels = context.getImageData(0, 0, r.width, r.height).data;
      let binary = '';
      for (let i = 0; i < pixels.length; i += 0x8000) {
        binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    }, request);
    return new Uint8Array(Buffer.from(base64, 'base64'));
  } finally {
    await browser.close();
  }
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
 * A y4m of a few identical frames showing the photo; the fake camera loops it, so it reads as a
 * still face in front of the camera. Cached under .e2e-artifacts/video/ by content, so each distinct
 * video is made once. Returns the video's path.
 */
export async function makeFaceVideo(options: FaceVideoOptions): Promise<string> {
  const photo = await readFile(options.photo);
  const mime = mimeByExtension[path.extname(options.photo).toLowerCase()];
  if (mime === undefined) throw new Error(`Not a JPEG or PNG: ${options.photo}`);
  const request: RenderRequest = {
    dataUrl: '',
    width: options.width,
    height: options.height,
    rotateDeg: options.rotateDeg ?? 0,
    mirror: options.mirror ?? false,
    crop: options.crop ?? null,
  };
  const frameCount = options.frameCount ?? 3;
  const hash = createHash('sha256')
    .update(photo)
    .update(JSON.stringify({ ...request, frameCount }))
    .digest('hex')
    .slice(0, 16);
  const cached = path.join(artifactsDir, 'video', `${hash}.y4m`);
  if (!(await exists(cached))) {
    const rgba = await renderPhoto({
      ...request,
      dataUrl: `data:${mime};base64,${photo.toString('base64')}`,
    });
    const frame: RgbaFrame = { width: options.width, height: options.height, rgba };
    await writeY4m({ frames: Array.from({ length: frameCount }, () => frame), outPath: cached });
  }
  if (options.outPath === undefined) return cached;
  await mkdir(path.dirname(options.outPath), { recursive: true });
  await copyFile(cached, options.outPath);
  return options.outPath;
}
