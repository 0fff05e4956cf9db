// The scenes the bench runs every detector on. To add a case, add an entry to `benchCases`: its
// frames are built only when a run asks for them.
import type { RgbaFrame } from '../../fixtures/photos';
import { movingFace, noisy, tiledScene, type FaceTile } from '../../fixtures/scenes';
import type { BenchConfig } from './config';

export interface CaseFrames {
  /** Run but not measured. */
  readonly warm: readonly RgbaFrame[];
  readonly measured: readonly RgbaFrame[];
}

export interface BenchCase {
  readonly name: string;
  /** Faces in the picture. */
  readonly faces: number;
  /** Each frame's readouts compared with the library's accurate result on the same frame. */
  readonly comparesMotion: boolean;
  readonly frames: () => CaseFrames;
}

/** One picture, three noisy takes of it in turn. */
function still(
  config: BenchConfig,
  name: string,
  tiles: readonly FaceTile[],
  turnDeg = 0,
): BenchCase {
  return {
    name,
    faces: tiles.length,
    comparesMotion: false,
    frames: () => {
      const picture = tiledScene(640, 480, tiles, turnDeg);
      const cycle = [1, 2, 3].map((seed) => noisy(picture, seed));
      const take = (count: number) =>
        Array.from({ length: count }, (_, i) => cycle[i % 3] ?? picture);
      return { warm: take(config.warmup), measured: take(config.stillFrames) };
    },
  };
}

/** One face panned by `stepPx` and rolled by `stepDeg` a frame. */
function moving(config: BenchConfig, name: string, stepPx: number, stepDeg: number): BenchCase {
  return {
    name,
    faces: 1,
    comparesMotion: true,
    frames: () => {
      const frame = movingFace(stepPx, stepDeg);
      return {
        warm: Array.from({ length: config.warmup }, () => frame(0)),
        measured: Array.from({ length: config.movingFrames }, (_, i) => frame(i)),
      };
    },
  };
}

const upright: FaceTile = { photo: 'dark-hair-smiling', x: 170, y: 90, scale: 2 };

export function benchCases(config: BenchConfig): BenchCase[] {
  return [
    still(config, 'upright', [upright]),
    still(config, 'tilted20', [upright], 20),
    still(
      config,
      'three',
      ['man-neutral', 'dark-hair-smiling', 'auburn-smiling'].map((photo, i) => ({
        photo,
        x: 20 + i * 210,
        y: 140,
        scale: 1.3,
      })),
    ),
    moving(config, 'moving7', 7, 1.7),
    moving(config, 'moving21', 21, 4),
  ];
}

export interface CaseRow {
  readonly benchCase: BenchCase;
  /** `undefined`: the page's default. */
  readonly threads?: number;
}

/** Every case at the default thread count, then every case at one thread. */
export function caseRows(cases: readonly BenchCase[]): CaseRow[] {
  return [
    ...cases.map((benchCase) => ({ benchCase })),
    // One thread, as in a page without cross-origin isolation (the Android WebView's case).
    ...cases.map((benchCase) => ({ benchCase, threads: 1 })),
  ];
}
