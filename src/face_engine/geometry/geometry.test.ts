import { describe, expect, test } from 'vitest';
import { affineCrop, boxMap } from './affine_crop';
import { eyePoints, irisPointCount, refineEyes } from './eye_geometry';
import { blazefaceAnchors, decodeBlazeface } from './blazeface';
import type { Point3 } from './box';
import { cropTransform } from './crop_transform';
import { rollFrom } from './head_pose';

describe('a turned crop and the mesh brought back from it agree', () => {
  // The crop samples the picture where the mesh maps back to; a sign or direction slip in
  // either puts the mesh on another part of the face.
  const box = { startPoint: [300, 200] as const, endPoint: [500, 400] as const };
  test.each([0, 0.5, -1.2, Math.PI / 2])('roll %f', (roll) => {
    const size = 192;
    const map = boxMap(box, 1000, 1000, size, roll, [400, 300]);
    const points: Point3[] = [
      [0, 0, 0],
      [191, 0, 0],
      [96, 150, 0],
    ];
    const sampled = points.map(([x, y]) => [
      Math.round(map.x0 + x * map.dxColumn + y * map.dxRow),
      Math.round(map.y0 + x * map.dyColumn + y * map.dyRow),
    ]);
    const meshed = cropTransform(box, roll, size)
      .toPicture(points)
      .map(([x, y]) => [x, y]);
    meshed.forEach(([x = 0, y = 0], i) => {
      const [sx = 0, sy = 0] = sampled[i] ?? [];
      expect({ point: i, off: Math.max(Math.abs(x - sx), Math.abs(y - sy)) <= 2 }).toEqual({
        point: i,
        off: true,
      });
    });
  });

  test('a face rolled clockwise in the picture reads a positive roll, and its crop stands upright', () => {
    // Chin to forehead leaning right: the face is turned clockwise as seen.
    const roll = rollFrom([100, 200], [130, 100]);
    expect(roll).toBeGreaterThan(0.2);
    // A picture whose red channel is the row: turned upright, the crop's rows stay ordered
    // along the face's own vertical axis, so red grows down every column of the crop.
    const width = 300;
    const data = new Uint8ClampedArray(width * width * 4);
    for (let i = 0; i < width * width; i++) data[i * 4] = Math.floor(i / width) % 256;
    const out = new Float32Array(8 * 8 * 3);
    const box = { startPoint: [60, 60] as const, endPoint: [240, 240] as const };
    affineCrop(
      { width, height: width, channels: 4, data },
      boxMap(box, width, width, 8, roll, [150, 150]),
      8,
      { scale: 1, offset: 0 },
      out,
    );
    const red = (x: number, y: number) => out[(y * 8 + x) * 3] ?? 0;
    // Down the crop's middle column the picture's row grows, and across its middle row too:
    // the face leans right, so its own horizontal runs down to the picture's right.
    expect({ down: red(4, 7) > red(4, 0), across: red(7, 4) > red(0, 4) }).toEqual({
      down: true,
      across: true,
    });
  });
});

describe('blazeface decoding', () => {
  const anchors = blazefaceAnchors(256);
  const rowLength = 17;
  const rows = (entries: { anchor: number; logit: number; size: number }[]) => {
    const out = new Float32Array(anchors.length * rowLength).fill(0);
    for (let i = 0; i < anchors.length; i++) out[i * rowLength] = -10;
    for (const { anchor, logit, size } of entries) {
      out[anchor * rowLength] = logit;
      out[anchor * rowLength + 3] = size;
      out[anchor * rowLength + 4] = size;
    }
    return out;
  };

  test('the 896 anchors of the two layers, finer layer first', () => {
    expect({ count: anchors.length, first: anchors[0], last: anchors[895] }).toEqual({
      count: 896,
      first: [8, 8],
      last: [240, 240],
    });
  });

  test('keeps the best of overlapping boxes, drops weak ones, and frames the face for the mesh', () => {
    // Anchors 0 and 1 share a centre; 511 is far away but scores under the threshold.
    const faces = decodeBlazeface(
      rows([
        { anchor: 0, logit: 1, size: 40 },
        { anchor: 1, logit: 3, size: 44 },
        { anchor: 511, logit: -2, size: 40 },
      ]),
      rowLength,
      anchors,
      256,
      512,
      256,
    );
    // Centre (8, 8) in the input, 44 wide: ×1.4 and squared, then scaled 2× across, 1× down.
    expect(
      faces.map(({ startPoint, endPoint, confidence }) => ({ startPoint, endPoint, confidence })),
    ).toEqual([
      {
        startPoint: [Math.round(16 - 61.6), Math.round(8 - 61.6)],
        endPoint: [Math.round(16 + 61.6), Math.round(8 + 61.6)],
        confidence: expect.closeTo(1 / (1 + Math.exp(-3)), 5),
      },
    ]);
  });
});

describe('iris refinement of the mesh', () => {
  const raw = (leftZ: number, rightZ: number): Point3[] =>
    Array.from({ length: 468 }, (_, i): Point3 => [
      i,
      i,
      i === 263 ? leftZ : i === 33 ? rightZ : 0,
    ]);
  const box = { startPoint: [0, 0] as const, endPoint: [64, 64] as const };
  const output = new Float32Array(irisPointCount * 3).fill(32);
  const left = eyePoints(output, 0, box, 'left', 64);
  const right = eyePoints(output, 0, box, 'right', 64);

  test.each([
    {
      name: 'looking ahead: both eyes refined',
      leftZ: 0,
      rightZ: 0,
      leftLid: true,
      rightLid: true,
      rightBrow: true,
    },
    {
      name: 'turned, left eye nearer: the left lids only',
      leftZ: -40,
      rightZ: 0,
      leftLid: true,
      rightLid: false,
      rightBrow: false,
    },
    {
      name: 'turned, right eye nearer: the right lids only',
      leftZ: 40,
      rightZ: 0,
      leftLid: false,
      rightLid: true,
      rightBrow: false,
    },
  ])('$name', ({ leftZ, rightZ, leftLid, rightLid, rightBrow }) => {
    const mesh = raw(leftZ, rightZ);
    const refined = refineEyes(mesh, left, right);
    // 374 is a left lower lid point, 145 a right one, 70 on the right brow; refined points move to 32.
    const moved = (i: number) => refined[i]?.[0] === 32;
    expect({
      length: refined.length,
      leftLid: moved(374),
      rightLid: moved(145),
      rightBrow: moved(70),
    }).toEqual({
      length: 478,
      leftLid,
      rightLid,
      rightBrow,
    });
  });
});
