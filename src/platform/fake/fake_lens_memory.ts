import type { LensMemory } from '../lens_memory';
import type { LensDirection } from '../../screens/scanner/scanner_utils';

/** Holds one direction in `stored`, and records every one remembered. */
export class FakeLensMemory implements LensMemory {
  stored: LensDirection | undefined = undefined;
  readonly remembered: LensDirection[] = [];

  recall(): LensDirection | undefined {
    return this.stored;
  }

  remember(lens: LensDirection): void {
    this.remembered.push(lens);
    this.stored = lens;
  }
}
