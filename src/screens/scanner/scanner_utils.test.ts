import { describe, expect, it, vi } from 'vitest';
import { FakeCameraAccess } from '../../platform/fake/fake_camera';
import {
  FrameFormatError,
  NoSuchElementError,
  ScannerUtils,
  type CameraDevice,
  type CameraFrame,
  type FramePlane,
} from './scanner_utils';
import type { DetectorImage } from '../../face_engine/api';

/** Runs `detect` and returns the image that reached the detector. */
async function detectedImage(image: CameraFrame, imageRotation?: number): Promise<DetectorImage> {
  const seen: DetectorImage[] = [];
  await ScannerUtils.detect({
    image,
    imageRotation,
    detectInImage: (detectorImage) => {
      seen.push(detectorImage);
      return Promise.resolve([]);
    },
  });
  expect(seen).toHaveLength(1);
  const [first] = seen;
  if (first === undefined) throw new Error('detectInImage was not called');
  return first;
}

function bytesOf(length: number, fill: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (fill + i) % 256);
}

const frame = (planes: FramePlane[], rest: Partial<CameraFrame> = {}): CameraFrame => ({
  width: 1280,
  height: 720,
  rawFormat: 35,
  planes,
  ...rest,
});

describe('ScannerUtils.detect: plane joining and metadata', () => {
  it('passes one plane of 1000 bytes through unchanged, as a copy', async () => {
    const plane = { bytes: bytesOf(1000, 7), bytesPerRow: 1000, height: 1, width: 1000 };
    const image = await detectedImage(frame([plane]), 90);
    expect(image.bytes).toEqual(plane.bytes);
    expect(image.bytes).not.toBe(plane.bytes);
    expect(image.metadata).toEqual({
      width: 1280,
      height: 720,
      rotation: 90,
      rawFormat: 35,
      planeData: [{ bytesPerRow: 1000, height: 1, width: 1000 }],
    });
  });

  it('joins three planes in order without gaps and describes each', async () => {
    const planes = [
      { bytes: bytesOf(6, 10), bytesPerRow: 3, height: 2, width: 3 },
      { bytes: bytesOf(2, 100), bytesPerRow: 2, height: 1, width: 1 },
      { bytes: bytesOf(3, 200), bytesPerRow: 4, height: 1, width: 2 },
    ];
    const image = await detectedImage(frame(planes), 0);
    expect(Array.from(image.bytes)).toEqual([10, 11, 12, 13, 14, 15, 100, 101, 200, 201, 202]);
    expect(image.bytes.buffer.byteLength).toBe(11);
    expect(image.metadata.planeData).toEqual([
      { bytesPerRow: 3, height: 2, width: 3 },
      { bytesPerRow: 2, height: 1, width: 1 },
      { bytesPerRow: 4, height: 1, width: 2 },
    ]);
  });

  it('still calls the detector for a frame without planes', async () => {
    const image = await detectedImage(frame([]), 0);
    expect(image.bytes).toEqual(new Uint8Array(0));
    expect(image.metadata.planeData).toEqual([]);
  });

  it('keeps absent plane dimensions and raw format absent', async () => {
    const image = await detectedImage(
      frame([{ bytes: bytesOf(4, 0), bytesPerRow: 8 }], { rawFormat: undefined }),
      0,
    );
    const [plane] = image.metadata.planeData;
    expect(plane).toEqual({ bytesPerRow: 8 });
    expect(plane?.height).toBeUndefined();
    expect(plane?.width).toBeUndefined();
    expect(image.metadata.rawFormat).toBeUndefined();
  });

  it('copies at call time, so a camera reusing its buffer afterwards changes nothing', async () => {
    const bytes = bytesOf(4, 1);
    let reached: DetectorImage | undefined;
    const result = ScannerUtils.detect({
      image: frame([{ bytes }]),
      detectInImage: (image) => {
        reached = image;
        return Promise.resolve('done');
      },
    });
    bytes.fill(0);
    await expect(result).resolves.toBe('done');
    expect(Array.from(reached?.bytes ?? [])).toEqual([1, 2, 3, 4]);
  });
});

describe('ScannerUtils.detect: planes handed over', () => {
  /** `layout`: each plane's offset and length in one shared buffer of 16 bytes. */
  const planesIn = (layout: readonly (readonly [number, number])[]) => {
    const buffer = bytesOf(16, 40);
    return layout.map(([offset, length]) => ({
      bytes: new Uint8Array(buffer.buffer, offset, length),
    }));
  };
  it.each([
    {
      case: 'end to end from the start',
      layout: [
        [0, 8],
        [8, 4],
        [12, 4],
      ],
      handedOver: true,
      copied: false,
    },
    {
      case: 'end to end after an offset',
      layout: [
        [2, 6],
        [8, 4],
      ],
      handedOver: true,
      copied: false,
    },
    {
      case: 'with a gap between two planes',
      layout: [
        [0, 8],
        [9, 4],
      ],
      handedOver: true,
      copied: true,
    },
    {
      case: 'out of order',
      layout: [
        [8, 4],
        [0, 8],
      ],
      handedOver: true,
      copied: true,
    },
    {
      case: 'end to end, not handed over',
      layout: [
        [0, 8],
        [8, 8],
      ],
      handedOver: false,
      copied: true,
    },
  ] satisfies {
    case: string;
    layout: [number, number][];
    handedOver: boolean;
    copied: boolean;
  }[])('$case: copied $copied', async ({ layout, handedOver, copied }) => {
    const planes = planesIn(layout);
    const image = await detectedImage(frame(planes, { bytesHandedOver: handedOver }), 0);
    const expected = planes.flatMap((plane) => Array.from(plane.bytes));
    expect({
      bytes: Array.from(image.bytes),
      copied: image.bytes.buffer !== planes[0]?.bytes.buffer,
    }).toEqual({ bytes: expected, copied });
  });

  it('joins planes of separate buffers into a copy', async () => {
    const planes = [{ bytes: bytesOf(3, 1) }, { bytes: bytesOf(2, 9) }];
    const image = await detectedImage(frame(planes, { bytesHandedOver: true }), 0);
    expect(Array.from(image.bytes)).toEqual([1, 2, 3, 9, 10]);
  });
});

describe('ScannerUtils.detect: rotation', () => {
  const cases = [
    { given: 0, rotation: 0 },
    { given: 90, rotation: 90 },
    { given: 180, rotation: 180 },
    { given: 270, rotation: 270 },
    { given: 45, rotation: 270 },
    { given: 360, rotation: 270 },
    { given: -90, rotation: 270 },
    { given: undefined, rotation: 270 },
  ] satisfies { given: number | undefined; rotation: number }[];

  it('maps every given rotation and never swaps width and height', async () => {
    const results = [];
    for (const { given } of cases) {
      const { metadata } = await detectedImage(frame([]), given);
      results.push({ given, rotation: metadata.rotation, size: [metadata.width, metadata.height] });
    }
    expect(results).toEqual(cases.map((c) => ({ ...c, size: [1280, 720] })));
  });

  it('swaps the analysed image size exactly for the rotations that detect reads as a quarter turn', async () => {
    const results = [];
    for (const { given } of cases) {
      const { metadata } = await detectedImage(frame([]), given);
      const quarterTurn = metadata.rotation === 90 || metadata.rotation === 270;
      const size = ScannerUtils.analysedImageSize({ width: 1280, height: 720 }, given);
      results.push({ given, quarterTurn, size: [size.width, size.height] });
    }
    expect(results).toEqual([
      { given: 0, quarterTurn: false, size: [1280, 720] },
      { given: 90, quarterTurn: true, size: [720, 1280] },
      { given: 180, quarterTurn: false, size: [1280, 720] },
      { given: 270, quarterTurn: true, size: [720, 1280] },
      { given: 45, quarterTurn: true, size: [720, 1280] },
      { given: 360, quarterTurn: true, size: [720, 1280] },
      { given: -90, quarterTurn: true, size: [720, 1280] },
      { given: undefined, quarterTurn: true, size: [720, 1280] },
    ]);
  });
});

describe('ScannerUtils.detect: outcome and failures', () => {
  it('completes with the value of the detector', async () => {
    const faces = [{ boundingBox: { left: 1, top: 2, right: 3, bottom: 4 } }];
    const result = ScannerUtils.detect({
      image: frame([]),
      detectInImage: () => Promise.resolve(faces),
    });
    await expect(result).resolves.toBe(faces);
  });

  it('converts and calls the detector within the call', () => {
    const detectInImage = vi.fn(() => new Promise<never>(() => undefined));
    void ScannerUtils.detect({ image: frame([]), detectInImage });
    expect(detectInImage).toHaveBeenCalledTimes(1);
  });

  const badFrames = [
    { name: 'no width', image: frame([], { width: undefined }) },
    { name: 'no height', image: frame([], { height: undefined }) },
    // A native bridge can hand over planes without data despite the declared type.
    { name: 'a plane without bytes', image: frame([{ bytesPerRow: 4 } as FramePlane]) },
  ] satisfies { name: string; image: CameraFrame }[];

  it.each(badFrames)(
    'fails later, without detecting, for a frame with $name',
    async ({ image }) => {
      const detectInImage = vi.fn(() => Promise.resolve([]));
      const result = ScannerUtils.detect({ image, detectInImage });
      await expect(result).rejects.toBeInstanceOf(FrameFormatError);
      expect(detectInImage).not.toHaveBeenCalled();
    },
  );

  it('turns a detector that throws into a rejection', async () => {
    const failure = new Error('detector closed');
    // Were the throw to escape the call, the test would fail right here.
    const result = ScannerUtils.detect({
      image: frame([]),
      detectInImage: () => {
        throw failure;
      },
    });
    await expect(result).rejects.toBe(failure);
  });

  it('fails with the failure of the detector', async () => {
    const failure = new Error('malformed image');
    const result = ScannerUtils.detect({
      image: frame([]),
      detectInImage: () => Promise.reject(failure),
    });
    await expect(result).rejects.toBe(failure);
  });
});

describe('ScannerUtils.getCamera', () => {
  const cameras: CameraDevice[] = [
    { name: 'back', lensDirection: 'back', sensorOrientation: 90 },
    { name: 'front 1', lensDirection: 'front', sensorOrientation: 270 },
    { name: 'front 2', lensDirection: 'front' },
  ];

  it('picks the first camera facing the wanted way', async () => {
    const access = new FakeCameraAccess(cameras);
    await expect(ScannerUtils.getCamera(access, 'front')).resolves.toBe(cameras[1]);
    await expect(ScannerUtils.getCamera(access, 'back')).resolves.toBe(cameras[0]);
    expect(access.listCalls).toBe(2);
  });

  it.each([
    { name: 'no external camera', list: cameras },
    { name: 'an empty list', list: [] },
  ])('fails with a no-such-element error for $name', async ({ list }) => {
    const result = ScannerUtils.getCamera(new FakeCameraAccess(list), 'external');
    await expect(result).rejects.toThrow(NoSuchElementError);
    await expect(result).rejects.toThrow(/external/);
  });

  it('passes on a listing failure', async () => {
    const access = new FakeCameraAccess(cameras);
    const failure = new Error('camera service down');
    access.listFailure = failure;
    await expect(ScannerUtils.getCamera(access, 'front')).rejects.toBe(failure);
  });

  it('turns a listing that throws into a rejection', async () => {
    const failure = new Error('no camera permission');
    const access = {
      availableCameras: (): Promise<CameraDevice[]> => {
        throw failure;
      },
    };
    await expect(ScannerUtils.getCamera(access, 'front')).rejects.toBe(failure);
  });
});
