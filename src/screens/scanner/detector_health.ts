import { DetectorUnavailableError } from '../../platform/face_detector';

/**
 * Detections failed in a row after which a detector counts as gone, as if it had said so: one
 * whose model files do not fit loads, then fails every frame anew.
 */
export const failuresMeaningGone = 3;

export interface DetectionVerdict {
  /** The failure goes to the default reporting: the first of each run of failures does. */
  readonly report: boolean;
  /** The detector can serve no more: it said so, or has failed too often in a row. */
  readonly gone: boolean;
}

/** What the scanner makes of one detector's successes and failures, detection by detection. */
export class DetectorHealth {
  #failuresInARow = 0;

  succeeded(): void {
    this.#failuresInARow = 0;
  }

  failed(error: unknown): DetectionVerdict {
    this.#failuresInARow += 1;
    return {
      report: this.#failuresInARow === 1,
      gone:
        error instanceof DetectorUnavailableError || this.#failuresInARow >= failuresMeaningGone,
    };
  }
}
