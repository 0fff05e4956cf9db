// Face photos that our npm dependencies ship (human's own screenshots and samples), with the
// rectangles that hold one face each, what the face shows, and pure-Node ways to cut, place,
// turn and mirror them as RGBA. Nothing here needs a browser.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { decode as decodeJpeg } from 'jpeg-js';

export interface RgbaFrame {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, rows top to bottom. */
  readonly rgba: Uint8Array;
}

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export type Expression = 'smiling' | 'neutral';

export interface Photo {
  readonly name: string;
  /** Absolute path of a JPEG inside node_modules. */
  readonly file: string;
  /** The part of the file to use, in its pixels. */
  readonly crop: CropRect;
}

export interface FacePhoto extends Photo {
  /** What a person sees; the smile test checks the detector against it. */
  readonly expression?: Expression;
}

const require = createRequire(import.meta.url);
// human's export map lists no package.json; its node entry sits in dist/ beside assets/.
export const humanAssets = path.resolve(
  path.dirname(require.resolve('@vladmandic/human')),
  '../assets',
);
const asset = (file: string): string => path.join(humanAssets, file);

const strip = asset('screenshot-facedetect.jpg');

/** One face a tile, about 150 px square, each roughly straight at the camera. */
export const facePhotos: readonly FacePhoto[] = [
  {
    name: 'man-neutral',
    file: strip,
    crop: { x: 7, y: 347, w: 151, h: 150 },
    expression: 'neutral',
  },
  {
    name: 'dark-hair-smiling',
    file: strip,
    crop: { x: 165, y: 347, w: 151, h: 150 },
    expression: 'smiling',
  },
  // Lips together, head tilted counter-clockwise and turned toward the picture's right.
  {
    name: 'blonde-tilted',
    file: strip,
    crop: { x: 321, y: 347, w: 151, h: 150 },
    expression: 'neutral',
  },
  {
    name: 'auburn-smiling',
    file: strip,
    crop: { x: 478, y: 347, w: 151, h: 150 },
    expression: 'smiling',
  },
  {
    name: 'grey-smiling',
    file: strip,
    crop: { x: 631, y: 347, w: 159, h: 150 },
    expression: 'smiling',
  },
  {
    name: 'webcam-man',
    file: asset('screenshot-faceid.jpg'),
    crop: { x: 15, y: 142, w: 138, h: 140 },
    expression: 'neutral',
  },
];

/** A cartoon girl (human's VRM screenshot) winking: her left eye, on the picture's right, is shut. */
export const winkPhoto: Photo = {
  name: 'cartoon-wink',
  file: asset('screenshot-vrm.jpg'),
  crop: { x: 105, y: 55, w: 150, h: 150 },
};

/** Lamps and ceiling of a hall, above the crowd: no face anywhere. */
export const noFacePhoto: Photo = {
  name: 'ceiling-no-face',
  file: asset('samples.jpg'),
  crop: { x: 330, y: 200, w: 520, h: 160 },
};

export function facePhoto(name: string): FacePhoto {
  const photo = facePhotos.find((candidate) => candidate.name === name);
  if (photo === undefined) throw new Error(`No face photo named ${name}.`);
  return photo;
}

const decoded = new Map<string, RgbaFrame>();

function decodeFile(file: string): RgbaFrame {
  let frame = decoded.get(file);
  if (frame === undefined) {
    const { width, height, data } = decodeJpeg(readFileSync(file), {
      useTArray: true,
      formatAsRGBA: true,
    });
    frame = { width, height, rgba: data };
    decoded.set(file, frame);
  }
  return frame;
}

/** The photo's crop as RGBA, at its own size. */
export function photoRgba(photo: Photo): RgbaFrame {
  const source = decodeFile(photo.file);
  const { x, y, w, h } = photo.crop;
  if (x < 0 || y < 0 || x + w > source.width || y + h > source.height) {
    throw new Error(`The crop of ${photo.name} leaves its ${source.width}×${source.height} file.`);
  }
  const rgba = new Uint8Array(w * h * 4);
  for (let row = 0; row < h; row++) {
    const start = ((y + row) * source.width + x) * 4;
    rgba.set(source.rgba.subarray(start, start + w * 4), row * w * 4);
  }
  return { width: w, height: h, rgba };
}

/** Maps a point of the target picture back into the source picture. */
type InverseMap = (x: number, y: number) => readonly [number, number];

/** Bilinear sample at (x, y) into `out`; false outside the picture. */
function sample(frame: RgbaFrame, x: number, y: number, out: number[]): boolean {
  if (!(x >= 0 && y >= 0 && x <= frame.width - 1 && y <= frame.height - 1)) return false;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const i = (y0 * frame.width + x0) * 4;
  // The last row and column have no neighbour; their weight is zero there anyway.
  const right = x0 < frame.width - 1 ? 4 : 0;
  const below = i + (y0 < frame.height - 1 ? frame.width * 4 : 0);
  for (let c = 0; c < 4; c++) {
    const top = (frame.rgba[i + c] ?? 0) * (1 - fx) + (frame.rgba[i + right + c] ?? 0) * fx;
    const bottom =
      (frame.rgba[below + c] ?? 0) * (1 - fx) + (frame.rgba[below + right + c] ?? 0) * fx;
    out[c] = Math.round(top * (1 - fy) + bottom * fy);
  }
  return true;
}

function paint(target: RgbaFrame, source: RgbaFrame, inverse: InverseMap): void {
  const pixel = [0, 0, 0, 0];
  for (let y = 0; y < target.height; y++) {
    for (let x = 0; x < target.width; x++) {
      // Pixel centres, so that a scale of 1 copies pixels exactly.
      const [sx, sy] = inverse(x + 0.5, y + 0.5);
      if (!sample(source, sx - 0.5, sy - 0.5, pixel)) continue;
      target.rgba.set(pixel, (y * target.width + x) * 4);
    }
  }
}

function blank(width: number, height: number, grey = 128): RgbaFrame {
  const rgba = new Uint8Array(width * height * 4).fill(grey);
  for (let a = 3; a < rgba.length; a += 4) rgba[a] = 255;
  return { width, height, rgba };
}

export interface Placement {
  readonly frame: RgbaFrame;
  /** Top left corner in the target picture. */
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

/** A mid-grey picture with the frames drawn on it, scaled. */
export function compose(
  width: number,
  height: number,
  placements: readonly Placement[],
): RgbaFrame {
  const target = blank(width, height);
  for (const { frame, x, y, scale } of placements) {
    paint(target, frame, (tx, ty) => [(tx - x) / scale, (ty - y) / scale]);
  }
  return target;
}

/** The picture turned by `angleDeg` about its centre, counter-clockwise as seen; corners grey. */
export function rotate(frame: RgbaFrame, angleDeg: number): RgbaFrame {
  const target = blank(frame.width, frame.height);
  const angle = (angleDeg * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = frame.width / 2;
  const cy = frame.height / 2;
  // Counter-clockwise on screen is clockwise in y-down maths; invert it for the source point.
  paint(target, frame, (x, y) => [
    cx + (x - cx) * cos - (y - cy) * sin,
    cy + (x - cx) * sin + (y - cy) * cos,
  ]);
  return target;
}

/** Left and right swapped, as a selfie camera shows it. */
export function mirror(frame: RgbaFrame): RgbaFrame {
  const target = blank(frame.width, frame.height);
  paint(target, frame, (x, y) => [frame.width - x, y]);
  return target;
}

/** A photo's face centred on a grey square of `size`, scaled to `faceShare` of its width. */
export function faceOnCanvas(photo: Photo, size = 320, faceShare = 0.6): RgbaFrame {
  const frame = photoRgba(photo);
  const scale = (size * faceShare) / frame.width;
  return compose(size, size, [
    { frame, x: (size - frame.width * scale) / 2, y: (size - frame.height * scale) / 2, scale },
  ]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An 8-bit RGBA PNG of the frame, to look at or to hand to a browser. */
export function encodePng(frame: RgbaFrame): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(frame.width, 0);
  header.writeUInt32BE(frame.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((frame.width * 4 + 1) * frame.height);
  for (let y = 0; y < frame.height; y++) {
    // Filter byte 0 (none) starts every row.
    rows.set(
      frame.rgba.subarray(y * frame.width * 4, (y + 1) * frame.width * 4),
      y * (frame.width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
