import type { LensMemory } from '../lens_memory';
import type { LensDirection } from '../../screens/scanner/scanner_utils';

const directions: readonly string[] = ['front', 'back', 'external'] satisfies LensDirection[];

function isLensDirection(value: string | null): value is LensDirection {
  return value !== null && directions.includes(value);
}

/**
 * The direction in the page's local storage, which the native shells' web views keep as well.
 * Reaching `localStorage` at all throws where the user has turned storage off, so every access
 * sits inside a `try`.
 */
export class WebLensMemory implements LensMemory {
  constructor(
    private readonly storage: () => Pick<Storage, 'getItem' | 'setItem'> = () => localStorage,
    private readonly key = 'mienloom.scanner.lens',
  ) {}

  recall(): LensDirection | undefined {
    try {
      const stored = this.storage().getItem(this.key);
      // Anything else was written by another version, or by hand: the default serves better.
      return isLensDirection(stored) ? stored : undefined;
    } catch {
      return undefined;
    }
  }

  remember(lens: LensDirection): void {
    try {
      this.storage().setItem(this.key, lens);
    } catch {
      // A full or refused storage: the next visit opens the default lens, as on a first visit.
    }
  }
}
