import type { DetectorPrefetch } from '../detector_prefetch';
import type { FaceDetectorOptions } from '../../face_engine/api';

/** Records the prefetch requests: the fake clock's time of each, and the options asked for. */
export class FakeDetectorPrefetch implements DetectorPrefetch {
  readonly calls: number[] = [];
  readonly options: FaceDetectorOptions[] = [];

  constructor(private readonly now: () => number) {}

  prefetch(options: FaceDetectorOptions): void {
    this.calls.push(this.now());
    this.options.push(options);
  }
}
