// The One Euro filter (Casiez, Roussel and Vogel, CHI 2012): a low-pass filter whose cutoff
// rises with the signal's speed, so that a still value is held steady and a moving one is
// followed without lag. Time is passed in, so the filter runs the same under a test's clock as
// under a camera's.

export interface OneEuroSettings {
  /** Cutoff of a still signal, Hz: lower holds it steadier and follows a slow drift later. */
  readonly minCutoffHz: number;
  /** How fast the cutoff rises with speed (Hz per scaled unit a second): higher lags less. */
  readonly beta: number;
  /** Cutoff of the speed estimate, Hz. */
  readonly derivativeCutoffHz: number;
}

/** The share of a new sample that a first-order low-pass at `cutoffHz` takes after `dtS`. */
function smoothingFactor(dtS: number, cutoffHz: number): number {
  const tau = 1 / (2 * Math.PI * cutoffHz);
  return 1 / (1 + tau / dtS);
}

export class OneEuroFilter {
  readonly #settings: OneEuroSettings;
  #last: { value: number; speed: number; timeMs: number } | undefined;

  constructor(settings: OneEuroSettings) {
    this.#settings = settings;
  }

  /**
   * The filtered value at `timeMs`. `scale` turns the value into the units `beta` is tuned in
   * (for a box, 1 / the face's size, so that a small face and a large one are followed alike).
   * A sample no later than the one before changes nothing and gets the last output.
   */
  filter(value: number, timeMs: number, scale = 1): number {
    const last = this.#last;
    if (last === undefined || !Number.isFinite(last.value)) {
      this.#last = { value, speed: 0, timeMs };
      return value;
    }
    const dtS = (timeMs - last.timeMs) / 1000;
    if (!(dtS > 0)) return last.value;
    const { minCutoffHz, beta, derivativeCutoffHz } = this.#settings;
    const rawSpeed = ((value - last.value) * scale) / dtS;
    const speed = last.speed + smoothingFactor(dtS, derivativeCutoffHz) * (rawSpeed - last.speed);
    const cutoffHz = minCutoffHz + beta * Math.abs(speed);
    const filtered = last.value + smoothingFactor(dtS, cutoffHz) * (value - last.value);
    this.#last = { value: filtered, speed, timeMs };
    return filtered;
  }

  /** The smoothed speed at the last sample, scaled units a second; 0 before the second sample. */
  get speed(): number {
    return this.#last?.speed ?? 0;
  }

  /** Forgets the past: the next sample is taken as it is. */
  reset(): void {
    this.#last = undefined;
  }
}
