/*
 * Checks how readBenchConfig reads BENCH_MODEL_THREADS, with env and argv passed in so the real
 * process settings play no part.
 */
import { describe, expect, test } from 'vitest';
import { readBenchConfig } from './config';

describe('the bare models thread counts', () => {
  test.each([
    { value: undefined, counts: [undefined, 1] },
    { value: 'default,1,4', counts: [undefined, 1, 4] },
    { value: '2', counts: [2] },
  ])('BENCH_MODEL_THREADS=$value', ({ value, counts }) => {
    const env = value === undefined ? {} : { BENCH_MODEL_THREADS: value };
    expect(readBenchConfig(env, []).modelThreads).toEqual(counts);
  });

  // 'two' becomes NaN and '1.5' a fraction, both stopped by the whole-number check; '0' is whole
  // but below 1.
  test.each(['0', 'two', '1.5', ''])('refuses %j rather than running a NaN-thread row', (value) => {
    expect(() => readBenchConfig({ BENCH_MODEL_THREADS: value }, [])).toThrow(/thread count/);
  });
});
