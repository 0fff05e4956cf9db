import { describe, expect, it } from 'vitest';
import { parseStat, timesBetween } from './thread_cpu';

// The tail of a real thread's stat line after its name: state, ppid … utime (12th), stime (13th).
const tail = 'S 20150 20150 20150 0 -1 4194560 8139 0 0 0 37 12 0 0 20 0 23 0 2914 1 2';

describe('parseStat', () => {
  it.each([
    { line: `20333 (chromium) ${tail}`, name: 'chromium' },
    { line: `20365 (DedicatedWorker) ${tail}`, name: 'DedicatedWorker' },
    // A thread may name itself anything, closing parenthesis and spaces included.
    { line: `20366 (a) b (c) ${tail}`, name: 'a) b (c' },
    { line: `20367 () ${tail}`, name: '' },
  ])('reads $name', ({ line, name }) => {
    const stat = parseStat(line);
    expect(stat?.name).toBe(name);
    expect(stat?.parent).toBe(20150);
    expect(stat?.cpuS).toBeCloseTo(0.49);
  });

  it.each(['', '20333 chromium S 1 2 3', `20333 (chromium) S`])('rejects %j', (line) => {
    expect(parseStat(line)).toBeUndefined();
  });
});

describe('timesBetween', () => {
  it('counts a thread born in the window from zero and never goes below zero', () => {
    const before = [
      { pid: 1, tid: 1, name: 'main', cpuS: 2 },
      { pid: 1, tid: 2, name: 'ended', cpuS: 5 },
    ];
    const after = [
      { pid: 1, tid: 1, name: 'main', cpuS: 2.5 },
      { pid: 1, tid: 3, name: 'new', cpuS: 0.25 },
      // A reused thread id whose count restarted.
      { pid: 1, tid: 2, name: 'reused', cpuS: 1 },
    ];
    expect(timesBetween(before, after).map(({ tid, cpuS }) => [tid, cpuS])).toEqual([
      [1, 0.5],
      [3, 0.25],
      [2, 0],
    ]);
  });
});
