import { expect, test } from 'vitest';
import type { Point3 } from './box';
import { emotionFrame } from './emotion_frame';

// A face of 468 points on an ellipse, forehead top (10) above the chin (152), with two irises
// appended far away: moved, turned and scaled as a whole, its frame must follow it exactly.
function face(cx: number, cy: number, rollDeg: number, scale: number): Point3[] {
  const a = (rollDeg * Math.PI) / 180;
  const place = (x: number, y: number): Point3 => [
    cx + scale * (x * Math.cos(a) - y * Math.sin(a)),
    cy + scale * (x * Math.sin(a) + y * Math.cos(a)),
    0,
  ];
  const mesh = Array.from({ length: 468 }, (_, i) =>
    place(30 * Math.cos(i * 0.37), 40 * Math.sin(i * 0.37) + 3),
  );
  mesh[10] = place(0, -40);
  mesh[152] = place(0, 45);
  return [...mesh, ...Array.from({ length: 10 }, () => place(500, 500))];
}

test('the frame follows the face as it moves, rolls and grows, and leaves the irises out', () => {
  const level = emotionFrame(face(0, 0, 0, 1));
  const cases = [
    { cx: 0, cy: 0, rollDeg: 0, scale: 1 },
    { cx: 210, cy: 120, rollDeg: 30, scale: 1 },
    { cx: 90, cy: 300, rollDeg: -25, scale: 1.5 },
    { cx: 50, cy: 50, rollDeg: 60, scale: 0.5 },
  ];
  const read = cases.map(({ cx, cy, rollDeg, scale }) => {
    const frame = emotionFrame(face(cx, cy, rollDeg, scale));
    // The centre as the level face's centre carried along; the roll as the face was turned.
    const a = (rollDeg * Math.PI) / 180;
    const [lx, ly] = level.center;
    const expected = [
      cx + scale * (lx * Math.cos(a) - ly * Math.sin(a)),
      cy + scale * (lx * Math.sin(a) + ly * Math.cos(a)),
    ];
    return {
      centreOffPx:
        Math.round(
          Math.hypot(frame.center[0] - (expected[0] ?? 0), frame.center[1] - (expected[1] ?? 0)) *
            100,
        ) / 100,
      spreadOverLevel: Math.round((100 * frame.spread) / (scale * level.spread)) / 100,
      rollDeg: Math.round((frame.roll * 180) / Math.PI),
    };
  });
  expect(read).toEqual(
    cases.map(({ rollDeg }) => ({ centreOffPx: 0, spreadOverLevel: 1, rollDeg })),
  );
  expect(level.spread, 'spread of the level face, irises left out').toBeLessThan(40);
});
