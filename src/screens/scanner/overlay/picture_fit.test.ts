import { describe, expect, it } from 'vitest';
import { coverPicture, overlayViewOf, showsMirrored, type PlacedBox } from './picture_fit';
import type { CameraDevice } from '../scanner_utils';
import type { Size } from '../../../face_engine/api';

/** To the hundredth, as the cases are written. */
function rounded<T extends object>(value: T): T {
  return JSON.parse(
    JSON.stringify(value, (_key, v: unknown) =>
      typeof v === 'number' ? Math.round(v * 100) / 100 : v,
    ),
  ) as T;
}

describe('coverPicture', () => {
  const cases = [
    {
      name: 'a 640×480 camera on an upright phone: cut at the sides',
      picture: { width: 640, height: 480 },
      body: { width: 390, height: 844 },
      cover: { left: -367.67, top: 0, width: 1125.33, height: 844 },
    },
    {
      name: 'a 480×640 camera on an upright phone: cut at the sides',
      picture: { width: 480, height: 640 },
      body: { width: 390, height: 844 },
      cover: { left: -121.5, top: 0, width: 633, height: 844 },
    },
    {
      name: 'a 640×480 camera on a laptop: cut at top and bottom',
      picture: { width: 640, height: 480 },
      body: { width: 1280, height: 800 },
      cover: { left: 0, top: -80, width: 1280, height: 960 },
    },
    {
      name: 'a 480×640 camera on a laptop: cut at top and bottom',
      picture: { width: 480, height: 640 },
      body: { width: 1280, height: 800 },
      cover: { left: 0, top: -453.33, width: 1280, height: 1706.67 },
    },
    {
      name: 'the same shape: scaled, nothing cut',
      picture: { width: 640, height: 480 },
      body: { width: 320, height: 240 },
      cover: { left: 0, top: 0, width: 320, height: 240 },
    },
    {
      name: 'a picture of no size: the body itself',
      picture: { width: 0, height: 0 },
      body: { width: 390, height: 844 },
      cover: { left: 0, top: 0, width: 390, height: 844 },
    },
  ] satisfies { name: string; picture: Size; body: Size; cover: PlacedBox }[];

  it.each(cases)('$name', ({ picture, body, cover }) => {
    const placed = coverPicture(picture, body);
    expect(rounded(placed)).toEqual(cover);
    if (picture.width > 0) {
      // Undistorted: one scale for both axes.
      expect(placed.width / picture.width).toBeCloseTo(placed.height / picture.height, 9);
    }
  });
});

describe('overlayViewOf', () => {
  it('moves the body and its controls into the overlay, whose origin is the picture corner', () => {
    const body = { width: 390, height: 844 };
    const cover = coverPicture({ width: 640, height: 480 }, body);
    const button = { left: 302, top: 772, right: 358, bottom: 828 };
    expect(rounded(overlayViewOf(cover, body, [button], true))).toEqual({
      mirrored: true,
      visible: { left: 367.67, top: 0, right: 757.67, bottom: 844 },
      keepClear: [{ left: 669.67, top: 772, right: 725.67, bottom: 828 }],
    });
  });
});

describe('showsMirrored', () => {
  const cases = [
    { lensDirection: 'front', mirrored: true },
    { lensDirection: 'front', lensDirectionGuessed: true, mirrored: true },
    { lensDirection: 'back', mirrored: false },
    { lensDirection: 'back', lensDirectionGuessed: true, mirrored: false },
    { lensDirection: 'external', mirrored: false },
    { lensDirection: 'external', lensDirectionGuessed: true, mirrored: false },
  ] satisfies (Omit<CameraDevice, 'name'> & { mirrored: boolean })[];

  it('mirrors a camera that faces the user, also when that is a guess, and no other', () => {
    expect(cases.map((c) => ({ ...c, mirrored: showsMirrored({ name: 'cam', ...c }) }))).toEqual(
      cases,
    );
  });
});
