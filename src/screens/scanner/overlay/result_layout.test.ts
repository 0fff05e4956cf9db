import { describe, expect, it } from 'vitest';
import type { Rect } from '../../../face_engine/api';
import {
  layoutResults,
  type FaceBlock,
  type LayoutArea,
  type MeasureText,
  type PlacedText,
} from './result_layout';

// The recording canvas's metrics: a character is 0.6 × the font size wide, a line 1.2 × it high.
const measure: MeasureText = (text, kind) => {
  const fontSize = kind === 'mood' ? 60 : 30;
  return { width: 0.6 * fontSize * text.length, height: 1.2 * fontSize };
};

// The widest two are 342 wide; "excellent" is 324.
const readouts = [
  'smile: 0.98',
  'left eye open: 0.15',
  'right eye open: 0.9',
  'headY: -12.',
  'headZ: 5.0',
];

const faceAt = (box: Rect): FaceBlock => ({ box, readouts, mood: 'excellent' });
const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

/** Where the block went: its readouts' left edge and first top, and the mood word's corner. */
function summary(texts: readonly PlacedText[] | undefined) {
  if (texts === undefined) return 'nothing';
  const first = texts.find((text) => text.kind === 'readout');
  const mood = texts.find((text) => text.kind === 'mood');
  return { readouts: [first?.x, first?.y], mood: [mood?.x, mood?.y] };
}

describe('layoutResults for one face', () => {
  // A 1280 × 800 screen showing the whole overlay, with the switch button in its corner.
  const laptop: LayoutArea = {
    visible: rect(0, 0, 1280, 800),
    keepClear: [rect(1192, 712, 1264, 784)],
  };
  // A 640 × 480 picture covering a 390 × 844 phone: 1125 wide, the middle 390 on screen.
  const phone: LayoutArea = {
    visible: rect(367.5, 0, 757.5, 844),
    keepClear: [rect(367.5 + 302, 772, 367.5 + 374, 828)],
  };
  const cases = [
    {
      name: "room below: the painter's own place",
      area: laptop,
      box: rect(100, 100, 300, 300),
      placed: { readouts: [100, 310], mood: [70, 480] },
    },
    {
      name: 'no room below: the same block above the box',
      area: laptop,
      box: rect(100, 500, 300, 700),
      placed: { readouts: [100, 248], mood: [70, 418] },
    },
    {
      name: 'the box cut off at the bottom: above it, on screen',
      area: laptop,
      box: rect(100, 700, 300, 900),
      placed: { readouts: [100, 448], mood: [70, 618] },
    },
    {
      name: 'at the right edge: moved left until the lines end 12 inside',
      area: laptop,
      box: rect(1100, 100, 1270, 300),
      placed: { readouts: [926, 310], mood: [944, 480] },
    },
    {
      name: 'at the left edge: the mood word starts 12 inside, not off screen',
      area: laptop,
      box: rect(0, 100, 150, 300),
      placed: { readouts: [12, 310], mood: [12, 480] },
    },
    {
      name: 'below would lie under the switch button: above',
      area: laptop,
      box: rect(1000, 300, 1200, 470),
      placed: { readouts: [926, 48], mood: [944, 218] },
    },
    {
      name: 'no room above either: beside the face, level with its top',
      area: laptop,
      box: rect(1000, 100, 1200, 470),
      placed: { readouts: [642, 100], mood: [660, 270] },
    },
    {
      name: 'no room above, below or to the left: right of the face',
      area: laptop,
      box: rect(100, 100, 400, 700),
      placed: { readouts: [446, 100], mood: [416, 270] },
    },
    {
      name: 'a centred face on a phone: inside the visible middle, above the box, off the button',
      area: phone,
      box: rect(450, 300, 650, 550),
      placed: { readouts: [403.5, 48], mood: [420, 218] },
    },
    {
      name: 'a face as tall as a phone on its side: to one side, over as little of it as can be',
      area: { visible: rect(0, 0, 844, 390), keepClear: [rect(772, 318, 828, 374)] },
      box: rect(270, 20, 574, 370),
      placed: { readouts: [490, 12], mood: [460, 182] },
    },
    {
      name: 'wholly left of the visible part: nothing',
      area: phone,
      box: rect(100, 300, 360, 550),
      placed: 'nothing',
    },
    {
      name: 'wholly below the screen: nothing',
      area: laptop,
      box: rect(100, 820, 300, 1000),
      placed: 'nothing',
    },
  ] satisfies {
    name: string;
    area: LayoutArea;
    box: Rect;
    placed: ReturnType<typeof summary>;
  }[];

  it.each(cases)('$name', ({ area, box, placed }) => {
    const [texts] = layoutResults([faceAt(box)], area, measure);
    expect(summary(texts)).toEqual(placed);
  });

  it('keeps every line in its order and spacing wherever the block goes', () => {
    const placed = cases.flatMap(({ area, box }) => layoutResults([faceAt(box)], area, measure));
    for (const texts of placed) {
      if (texts === undefined) continue;
      const [first] = texts;
      const offsets = texts.map((text) => [text.x - (first?.x ?? 0), text.y - (first?.y ?? 0)]);
      expect(offsets).toEqual([
        [0, 0],
        [0, 30],
        [0, 60],
        [0, 90],
        [0, 120],
        [expect.any(Number), 170],
      ]);
    }
  });
});

describe('layoutResults on a narrow screen', () => {
  it('wraps a readout between words only, pushes the rest down, and keeps a wide word whole', () => {
    const area: LayoutArea = { visible: rect(0, 0, 320, 700), keepClear: [] };
    const [texts] = layoutResults([faceAt(rect(100, 50, 220, 200))], area, measure);
    const readout = (text: string, y: number) => ({ text, kind: 'readout', x: 38, y });
    expect(texts).toEqual([
      readout('smile: 0.98', 210),
      readout('left eye open:', 240),
      readout('0.15', 276),
      readout('right eye open:', 306),
      readout('0.9', 342),
      readout('headY: -12.', 372),
      readout('headZ: 5.0', 402),
      // 324 wide in 296: it starts at the margin and runs over the far one rather than break.
      { text: 'excellent', kind: 'mood', x: 12, y: 452 },
    ]);
  });
});

describe('layoutResults for several faces', () => {
  const area: LayoutArea = { visible: rect(0, 0, 1280, 800), keepClear: [] };

  it('moves a later block clear of an earlier one, and not over its own face', () => {
    const placed = layoutResults(
      [faceAt(rect(100, 100, 300, 300)), faceAt(rect(150, 120, 350, 320))],
      area,
      measure,
    );
    expect(placed.map(summary)).toEqual([
      { readouts: [100, 310], mood: [70, 480] },
      { readouts: [480, 330], mood: [450, 500] },
    ]);
  });

  it('places faces that are apart as the painter does, and skips the ones off screen', () => {
    const placed = layoutResults(
      [
        faceAt(rect(100, 100, 300, 300)),
        faceAt(rect(-400, 0, -100, 300)),
        faceAt(rect(700, 100, 900, 300)),
      ],
      area,
      measure,
    );
    expect(placed.map(summary)).toEqual([
      { readouts: [100, 310], mood: [70, 480] },
      'nothing',
      { readouts: [700, 310], mood: [670, 480] },
    ]);
  });

  it('leaves out the mood word of a face that has none', () => {
    const [texts] = layoutResults(
      [{ box: rect(100, 100, 300, 300), readouts, mood: undefined }],
      area,
      measure,
    );
    expect(texts?.map((text) => text.kind)).toEqual(Array(5).fill('readout'));
  });
});
