import type { DetectorPrefetch } from '../detector_prefetch';
import { modelDir, modelFiles, wasmDir } from './face_detector/detector_assets';
// The same worker chunk that the detector starts, by URL only: nothing of it runs here.
import detectorWorkerUrl from './face_detector/detector.worker.ts?worker&url';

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

/** The wasm binary that the detector's backend picks: threads only under cross-origin isolation. */
export function wasmFileFor(isolated: boolean): string {
  return isolated ? 'tfjs-backend-wasm-threaded-simd.wasm' : 'tfjs-backend-wasm-simd.wasm';
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3_000 });
  else setTimeout(run, 500);
}

async function fetchWhole(url: string): Promise<void> {
  const response = await fetch(url, { credentials: 'same-origin' });
  await response.arrayBuffer();
}

/**
 * Fetches the detector's worker script, models and wasm binary into the browser's caches. The
 * wasm is not compiled here: a compile on the page while the scanner started its own detector
 * made leaving the scanner close that detector late in the browser tests.
 */
export class WebDetectorPrefetch implements DetectorPrefetch {
  #started = false;

  prefetch(): void {
    if (this.#started) return;
    const { connection } = navigator as Navigator & { connection?: ConnectionInfo };
    if (isMeteredConnection(connection)) return;
    this.#started = true;
    whenIdle(() => {
      const base = import.meta.env.BASE_URL;
      const wasmUrl = `${base}${wasmDir}${wasmFileFor(crossOriginIsolated)}`;
      void Promise.allSettled([
        fetchWhole(wasmUrl),
        fetchWhole(detectorWorkerUrl),
        ...modelFiles.map((file) => fetchWhole(`${base}${modelDir}${file}`)),
      ]);
    });
  }
}
