// A followed face's readings smoothed over time, so that a still face's numbers stand still on
// screen while a moving one is followed without lag. Each reading runs a One Euro filter; the
// readouts, shown to a hundredth, are then held until the filtered value has moved by more than
// a small band: a filter alone leaves a residue of noise that still turns the last digit.
import { shownParts, type FaceOnPicture, type ShownParts } from './visible_parts';
import type { DetectedFace } from '../api';
import { OneEuroFilter, type OneEuroSettings } from './one_euro_filter';

export interface ReadingSettings extends OneEuroSettings {
  /** The shown value keeps still until the filtered one is this far from it (0: never held)… */
  readonly holdBand: number;
  /** …while the reading moves slower than this, units a second: a turning head is never held. */
  readonly holdSpeed: number;
  /**
   * Each sample replaced by the median of it and the two before, ahead of the filter: a reading
   * that dips for one frame (an eye read half shut among open ones) is not shown at all, at the
   * cost of one frame's delay for a real change.
   */
  readonly dropSpikes: boolean;
}

export interface SmoothingSettings {
  /** On the box's edges, in sides of the face a second. */
  readonly box: OneEuroSettings;
  /** On the head angles, degrees. */
  readonly angles: ReadingSettings;
  /** On the eye-open probabilities. */
  readonly eyes: ReadingSettings;
  /** On the smiling probability. */
  readonly smile: ReadingSettings;
}

export const smoothingSettings: SmoothingSettings = {
  box: { minCutoffHz: 0.05, beta: 80, derivativeCutoffHz: 10 },
  angles: {
    minCutoffHz: 0.05,
    beta: 2,
    derivativeCutoffHz: 2,
    // Wide enough for a still head's filtered angle, which wanders by about a degree on the
    // sensor's noise alone with every model in one worker; a turning head passes holdSpeed.
    holdBand: 1.2,
    holdSpeed: 14,
    dropSpikes: false,
  },
  eyes: {
    minCutoffHz: 0.5,
    beta: 1,
    derivativeCutoffHz: 1,
    holdBand: 0.1,
    holdSpeed: 3,
    dropSpikes: true,
  },
  // Emotion runs on every third frame, so a smile reading lasts three frames: nothing to drop,
  // and a frame's delay would only slow a real change.
  smile: {
    minCutoffHz: 0.5,
    beta: 1,
    derivativeCutoffHz: 1,
    holdBand: 0.1,
    holdSpeed: 3,
    dropSpikes: false,
  },
};

type Reading =
  | 'headEulerAngleY'
  | 'headEulerAngleZ'
  | 'leftEyeOpenProbability'
  | 'rightEyeOpenProbability'
  | 'smilingProbability';

const readings: readonly { name: Reading; kind: 'angles' | 'eyes' | 'smile' }[] = [
  { name: 'headEulerAngleY', kind: 'angles' },
  { name: 'headEulerAngleZ', kind: 'angles' },
  { name: 'leftEyeOpenProbability', kind: 'eyes' },
  { name: 'rightEyeOpenProbability', kind: 'eyes' },
  { name: 'smilingProbability', kind: 'smile' },
];

/** One reading: filtered, then held within its band. */
class ReadingSmoother {
  readonly #filter: OneEuroFilter;
  readonly #settings: ReadingSettings;
  /** The raw samples before this one, latest last. */
  #recent: number[] = [];
  #shown: number | undefined;

  constructor(settings: ReadingSettings) {
    this.#filter = new OneEuroFilter(settings);
    this.#settings = settings;
  }

  /** An absent reading stays absent, and the one that comes back starts afresh. */
  smooth(value: number | undefined, timeMs: number): number | undefined {
    if (value === undefined) {
      this.#filter.reset();
      this.#recent = [];
      this.#shown = undefined;
      return undefined;
    }
    const filtered = this.#filter.filter(this.#despiked(value), timeMs);
    const { holdBand, holdSpeed } = this.#settings;
    const held =
      this.#shown !== undefined &&
      Math.abs(filtered - this.#shown) <= holdBand &&
      Math.abs(this.#filter.speed) <= holdSpeed;
    if (!held) this.#shown = filtered;
    return this.#shown;
  }

  #despiked(value: number): number {
    if (!this.#settings.dropSpikes) return value;
    const [a, b] = this.#recent;
    this.#recent = [...this.#recent, value].slice(-2);
    if (a === undefined || b === undefined) return value;
    return Math.max(Math.min(a, b), Math.min(Math.max(a, b), value));
  }
}

/** One followed face's readings over time. A face found anew gets a new one. */
export class FaceSmoother {
  /** The parts whose readouts were shown on the face's last frame. */
  shown: ShownParts | undefined;
  readonly #box: OneEuroFilter[];
  readonly #readings: Map<Reading, ReadingSmoother>;

  constructor(settings: SmoothingSettings = smoothingSettings) {
    this.#box = Array.from({ length: 4 }, () => new OneEuroFilter(settings.box));
    this.#readings = new Map(
      readings.map(({ name, kind }) => [name, new ReadingSmoother(settings[kind])]),
    );
  }

  smooth(face: DetectedFace, timeMs: number): DetectedFace {
    const { left, top, right, bottom } = face.boundingBox;
    // Each edge in sides of this face: a small face moves as fast as a large one when it
    // crosses its own width in the same time.
    const scale = 1 / Math.max(right - left, bottom - top, 1);
    const [l = left, t = top, r = right, b = bottom] = [left, top, right, bottom].map(
      (value, i) => this.#box[i]?.filter(value, timeMs, scale) ?? value,
    );
    const values: Partial<Record<Reading, number>> = {};
    for (const { name } of readings) {
      const value = this.#readings.get(name)?.smooth(face[name], timeMs);
      if (value !== undefined) values[name] = value;
    }
    return { boundingBox: { left: l, top: t, right: r, bottom: b }, ...values };
  }
}

/**
 * The smoothers of the faces being followed, each kept under its face's track of the moment. A
 * track carries its smoother on to the track that follows it on the next frame; a face found
 * anew has no track before it, so it starts afresh, and a face no longer followed lets its
 * smoother go with its last track.
 */
export class FaceSmoothing {
  readonly #smoothers = new WeakMap<object, FaceSmoother>();
  readonly #settings: SmoothingSettings;

  constructor(settings: SmoothingSettings = smoothingSettings) {
    this.#settings = settings;
  }

  /** `next` goes on with the smoother of `previous`, or with a new one. */
  carry(previous: object | undefined, next: object): void {
    const smoother = previous === undefined ? undefined : this.#smoothers.get(previous);
    this.#smoothers.set(next, smoother ?? new FaceSmoother(this.#settings));
  }

  smooth(track: object, face: DetectedFace, timeMs: number): DetectedFace {
    return this.#smootherOf(track).smooth(face, timeMs);
  }

  /** The parts of the followed face shown on this frame, held a little past their bounds. */
  shownParts(track: object, seen: FaceOnPicture): ShownParts {
    const smoother = this.#smootherOf(track);
    smoother.shown = shownParts(seen, smoother.shown);
    return smoother.shown;
  }

  #smootherOf(track: object): FaceSmoother {
    let smoother = this.#smoothers.get(track);
    if (smoother === undefined) {
      smoother = new FaceSmoother(this.#settings);
      this.#smoothers.set(track, smoother);
    }
    return smoother;
  }
}
