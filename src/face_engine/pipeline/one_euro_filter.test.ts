import { expect, test } from 'vitest';
import { OneEuroFilter, type OneEuroSettings } from './one_euro_filter';
import { seededNoise } from './seeded_noise';

const settings: OneEuroSettings = { minCutoffHz: 0.05, beta: 80, derivativeCutoffHz: 1 };
const frameMs = 1000 / 30;

function run(filter: OneEuroFilter, values: readonly number[], scale = 1, startMs = 0): number[] {
  return values.map((value, i) => filter.filter(value, startMs + i * frameMs, scale));
}

const spread = (values: readonly number[]) => Math.max(...values) - Math.min(...values);

// The filter's answers to the three signals it exists for. MediaPipe's settings for face
// landmarks; a lower beta trades lag for steadiness.
const steadier: OneEuroSettings = { ...settings, beta: 5 };

test.each([
  { name: 'the landmark settings', settings, bound: 0.7 },
  { name: 'a lower beta', settings: steadier, bound: 0.25 },
])('a still value with noise settles, with $name', ({ settings, bound }) => {
  const next = seededNoise(7);
  // A box edge of a 150 px face, ±0.5 px of noise.
  const input = Array.from({ length: 300 }, () => 320 + 0.5 * next());
  const settled = run(new OneEuroFilter(settings), input, 1 / 150).slice(60);
  expect(spread(settled) / spread(input.slice(60)), 'output spread / input spread').toBeLessThan(
    bound,
  );
  const mean = settled.reduce((sum, v) => sum + v, 0) / settled.length;
  expect(Math.abs(mean - 320), 'settled mean off the true value').toBeLessThan(0.1);
});

test.each([
  { to: 110, frames: 2 },
  { to: 140, frames: 2 },
  { to: 40, frames: 2 },
])('a still face that jumps to $to is followed within $frames frames', ({ to, frames }) => {
  const filter = new OneEuroFilter(settings);
  const from = 100;
  const scale = 1 / 150;
  run(
    filter,
    Array.from({ length: 30 }, () => from),
    scale,
  );
  const after = run(
    filter,
    Array.from({ length: 10 }, () => to),
    scale,
    30 * frameMs,
  );
  const reached = after.findIndex((value) => Math.abs(value - to) < 0.1 * Math.abs(to - from));
  expect(reached, 'frames to come within a tenth of the step').toBeGreaterThanOrEqual(0);
  expect(reached + 1, 'frames to come within a tenth of the step').toBeLessThanOrEqual(frames);
});

test('a steady motion is followed without a lag that grows', () => {
  const filter = new OneEuroFilter(settings);
  const input = Array.from({ length: 90 }, (_, i) => 100 + 7 * i);
  const output = run(filter, input, 1 / 150);
  const lag = input.map((value, i) => value - (output[i] ?? 0));
  expect(Math.max(...lag.slice(30)), 'lag, px').toBeLessThan(1);
});

test('the scale makes the filter see a value in its own units', () => {
  const next = seededNoise(3);
  const input = Array.from({ length: 60 }, (_, i) => 0.2 + 0.01 * i + 0.01 * next());
  const small = run(new OneEuroFilter(settings), input, 1);
  const large = run(
    new OneEuroFilter(settings),
    input.map((v) => v * 1000),
    1 / 1000,
  );
  large.forEach((value, i) => expect(value / 1000).toBeCloseTo(small[i] ?? NaN, 9));
});

test('reset takes the next sample as it is, as for a face found anew', () => {
  const filter = new OneEuroFilter(settings);
  run(
    filter,
    Array.from({ length: 30 }, () => 0.2),
  );
  expect(filter.filter(0.9, 31 * frameMs), 'without reset').toBeLessThan(0.9);
  filter.reset();
  expect(filter.filter(0.9, 32 * frameMs)).toBe(0.9);
});

test.each([
  { name: 'the same time again', laterMs: 0 },
  { name: 'an earlier time', laterMs: -10 },
])('a sample at $name keeps the last output', ({ laterMs }) => {
  const filter = new OneEuroFilter(settings);
  filter.filter(1, 1000);
  expect(filter.filter(5, 1000 + laterMs)).toBe(1);
  expect(filter.filter(5, 1000 + frameMs), 'the next sample is filtered again').toBeGreaterThan(1);
});

test('a value that is not a number passes through, and the one after starts afresh', () => {
  const filter = new OneEuroFilter(settings);
  filter.filter(0.5, 0);
  expect(filter.filter(Number.NaN, frameMs)).toBeNaN();
  expect(filter.filter(0.7, 2 * frameMs)).toBe(0.7);
});
