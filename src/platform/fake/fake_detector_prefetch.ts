import type { DetectorPrefetch } from '../detector_prefetch';

/** Counts the prefetch requests, with the fake clock's time of each. */
export class FakeDetectorPrefetch implements DetectorPrefetch {
  readonly calls: number[] = [];

  constructor(private readonly now: () => number) {}

  prefetch(): void {
    this.calls.push(this.now());
  }
}
