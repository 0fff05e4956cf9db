import type { DetectorPrefetch } from '../detector_prefetch';
import type { FaceDetectorOptions } from '../../face_engine/api';

/** The Network Information API, where the browser has it (Chromium; not Safari or Firefox). */
interface ConnectionInfo {
  readonly saveData?: boolean;
  readonly type?: string;
  readonly effectiveType?: string;
}

/** Data saver on, a mobile network, or a connection too slow to spend on files not yet asked for. */
export function isMeteredConnection(connection: ConnectionInfo | undefined): boolean {
  if (connection === undefined) return false;
  return (
    connection.saveData === true ||
    connection.type === 'cellular' ||
    connection.effectiveType === 'slow-2g' ||
    connection.effectiveType === '2g'
  );
}

/** What the prefetch readies: the factory the scanner will ask for its detector. */
export interface PreparingFactory {
  prepare(options: FaceDetectorOptions): void;
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3_000 });
  else setTimeout(run, 500);
}

/**
 * Starts the detector's worker ahead of need: it fetches the worker script, the wasm binary and the
 * models (into the offline cache's keeping), starts the backend and runs each model once, all off
 * the page's thread.
 */
export class WebDetectorPrefetch implements DetectorPrefetch {
  readonly #factory: PreparingFactory;
  #started = false;

  constructor(factory: PreparingFactory) {
    this.#factory = factory;
  }

  prefetch(options: FaceDetectorOptions): void {
    if (this.#started) return;
    const { connection } = navigator as Navigator & { connection?: ConnectionInfo };
    if (isMeteredConnection(connection)) return;
    this.#started = true;
    whenIdle(() => this.#factory.prepare(options));
  }
}
