import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findImportCircles } from '../tools/import_circles';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/import_circles');

describe('findImportCircles', () => {
  it('reports a type-only circle and a circle through a re-export, each once', () => {
    expect(findImportCircles(fixtures)).toEqual([
      ['home.ts', 'menu.ts', 'scanner.ts', 'home.ts'],
      ['records.ts', 'screens/screen.ts', 'records.ts'],
    ]);
  });

  it('finds none where imports only run one way, and ignores imports leaving the folder', () => {
    expect(findImportCircles(path.join(fixtures, 'clean'))).toEqual([]);
  });
});
