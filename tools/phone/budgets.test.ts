import { describe, expect, it } from 'vitest';
import { appMsPerResult, budgetLabel, parseBudgets, scaledCores, type Budget } from './budgets';

describe('parseBudgets', () => {
  it('reads every kind, in order, with labels that read back', () => {
    const budgets = parseBudgets('none,2,0.5,scaled:1.8, scaled:1');
    expect(budgets).toEqual([
      { kind: 'none' },
      { kind: 'cores', cores: 2 },
      { kind: 'cores', cores: 0.5 },
      { kind: 'scaled', k: 1.8 },
      { kind: 'scaled', k: 1 },
    ] satisfies Budget[]);
    expect(budgets.map(budgetLabel)).toEqual([
      'none',
      '2 cores',
      '0.5 cores',
      'scaled:1.8',
      'scaled:1',
    ]);
  });

  it.each(['', '0', '-1', 'two', 'scaled:', 'scaled:0', 'scaled:x', 'scaled', '1,,2'])(
    'refuses %j',
    (text) => {
      expect(() => parseBudgets(text)).toThrow(/Not a CPU budget/);
    },
  );
});

describe('scaled budgets and the app’s own CPU', () => {
  it('adds 30 results a second at K × F to the camera alone', () => {
    // 0.25 cores for the camera, F = 8 ms, K = 1.8: 30 × 1.8 × 8 ms = 0.432 cores more.
    expect(scaledCores(1.8, 0.25, 8)).toBeCloseTo(0.682, 6);
  });

  it('charges the app what the browser spent beyond the camera alone', () => {
    // 0.9 cores at 30 results/s, 0.3 of them the camera's: 0.6 cores ÷ 30 = 20 ms a result.
    expect(appMsPerResult(0.9, 0.3, 30)).toBeCloseTo(20, 6);
    // An app held to exactly the scaled budget at 30 results/s costs K × F a result.
    const cores = scaledCores(1.6, 0.3, 8);
    expect(appMsPerResult(cores, 0.3, 30)).toBeCloseTo(1.6 * 8, 6);
  });
});
