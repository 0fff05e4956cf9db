import type { DetectedFace, DetectorImage, FaceDetectorOptions } from '../../face_engine/api';
import {
  DetectorUnavailableError,
  type FaceDetector,
  type FaceDetectorFactory,
} from '../face_detector';
import { MalformedImageError } from '../../face_engine/frame/malformed_image_error';
import {
  detectorAssetDir,
  modelDir,
  wasmDir,
  type DetectorAssetUrls,
} from '../../face_engine/models/detector_assets';
import type { BackendChoice, BackendPreference } from '../../face_engine/models/backend_choice';
import type { DetectorCalls } from '../../face_engine/worker/messages';
import { frameBuffers } from './frame_buffers';
import {
  WorkerBridge,
  type RemoteError,
  type WorkerDeath,
  type WorkerPort,
} from '../../face_engine/worker/worker_bridge';

/** The detector worker's side of the conversation. */
export type DetectorPort = WorkerPort;

export interface WebFaceDetectorSettings {
  readonly createWorker: () => DetectorPort;
  /** Absolute URL of the folder that holds models/ and wasm/. */
  readonly assetBaseUrl: string;
  readonly threads: number;
  /** Runs each model once as soon as it has loaded: for a detector started ahead of need. */
  readonly warmUp?: boolean;
  /** Blazeface, iris and emotion in helper workers of the detector worker, beside the mesh. */
  readonly stageWorkers?: boolean;
  /** For the bench: detections wait until the stage workers have taken their models over. */
  readonly awaitStages?: boolean;
  /** The models' backend: one forced, or `auto` (the default) for the one measured here. */
  readonly backend?: BackendPreference;
  /** Where each image's buffer goes once the worker hands it back: the camera's next frame. */
  readonly frameBuffers?: { give(buffer: ArrayBuffer): void };
}

/**
 * One thread, isolated or not. A wasm thread pool waits for its slowest thread and spins while it
 * waits: held to a phone's budget of cores it took more CPU than the models gained and starved
 * the camera and the page; stage workers put a frame's models on several cores instead. More
 * threads (which need cross-origin isolation) stay a setting.
 */
export function defaultThreadCount(): number {
  return 1;
}

/**
 * The largest pool this page can start: SharedArrayBuffer, and so wasm threads, needs cross-origin
 * isolation. What the bench gives the library and the bare models as their default.
 */
export function machineThreadCount(): number {
  if (!globalThis.crossOriginIsolated) return 1;
  return Math.max(1, Math.min(7, (navigator.hardwareConcurrency || 2) - 1));
}

/**
 * Whether a detector splits its models over stage workers unless told otherwise: not in either
 * mode. A stage
 * worker puts iris, emotion and the once-a-second look for new faces on other cores, beside the
 * mesh, but pays for it on every frame: the crops copied and posted there and back, each
 * worker's own wasm instance and copy of tfjs, and their wake-ups. With the models well inside
 * the camera's frame time that costs more CPU a result than the overlap saves in latency, and
 * under a phone's budget of cores CPU is what sets the rate. They stay a setting.
 */
export const stageWorkersByDefault = false;

/** Our own origin and base path: the same files in dev, in preview and inside the native app. */
export function defaultAssetBaseUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}${detectorAssetDir}`, location.href).href;
}

export function assetUrls(assetBaseUrl: string): DetectorAssetUrls {
  const base = assetBaseUrl.endsWith('/') ? assetBaseUrl : `${assetBaseUrl}/`;
  return {
    modelBaseUrl: new URL(modelDir.slice(detectorAssetDir.length), base).href,
    wasmBaseUrl: new URL(wasmDir.slice(detectorAssetDir.length), base).href,
  };
}

export function defaultSettings(): WebFaceDetectorSettings {
  return {
    createWorker: () =>
      new Worker(new URL('../../face_engine/worker/detector.worker.ts', import.meta.url), {
        type: 'module',
      }),
    assetBaseUrl: defaultAssetBaseUrl(),
    threads: defaultThreadCount(),
    frameBuffers,
  };
}

/** The bytes as a buffer that can be handed over whole; copied only when they share a bigger one. */
function transferableBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer } = bytes;
  if (
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
  ) {
    return buffer;
  }
  return bytes.slice().buffer;
}

function deathError(death: WorkerDeath): Error {
  switch (death.kind) {
    case 'error': {
      const detail = death.message || 'its script could not be loaded or threw outside a detection';
      return new DetectorUnavailableError(`The face detector's worker failed: ${detail}`);
    }
    case 'unreadable':
      return new DetectorUnavailableError(
        "The face detector's worker sent a message that could not be read.",
      );
    case 'fatal':
      return new DetectorUnavailableError(`The face detector failed: ${death.message}`);
  }
}

/** A malformed image stays recognisable by its class; other failures say where they came from. */
function remoteError({ name, message }: RemoteError, method: string): Error {
  if (method === 'load')
    return new DetectorUnavailableError(`The face detector could not load: ${message}`);
  return name === 'MalformedImageError'
    ? new MalformedImageError(message)
    : new Error(`Face detection failed: ${message}`);
}

/**
 * Face detection in a module worker (our face pipeline on tfjs wasm). The models load as soon as the detector
 * is created; the first `processImage` waits for them. `processImage` hands the image's bytes over
 * to the worker, so the caller's byte array is empty afterwards; the worker hands the buffer back
 * with its answer, to the settings' `frameBuffers`. A worker, wasm or model that fails
 * to load, and a worker that dies, reject the calls in flight and every later one with a
 * `DetectorUnavailableError`; after `close` they fail with a plain error.
 */
export class WebFaceDetector implements FaceDetector {
  readonly #bridge: WorkerBridge<DetectorCalls>;
  readonly #frameBuffers: WebFaceDetectorSettings['frameBuffers'];

  constructor(options: FaceDetectorOptions, settings: WebFaceDetectorSettings = defaultSettings()) {
    this.#frameBuffers = settings.frameBuffers;
    this.#bridge = new WorkerBridge<DetectorCalls>(settings.createWorker(), {
      deathError,
      remoteError,
      endsOnFailure: ['load'],
    });
    this.#bridge
      .call('load', {
        options,
        urls: assetUrls(settings.assetBaseUrl),
        threads: settings.threads,
        warmUp: settings.warmUp === true,
        ...(settings.awaitStages === true && { awaitStages: true }),
        stageWorkers: settings.stageWorkers ?? stageWorkersByDefault,
        backend: settings.backend ?? 'auto',
      })
      // A failed load ends the bridge, and every detection says why.
      .catch(() => undefined);
  }

  async processImage(image: DetectorImage): Promise<DetectedFace[]> {
    const bytes = transferableBuffer(image.bytes);
    const answer = await this.#bridge.call('detect', { bytes, metadata: image.metadata }, [bytes]);
    this.#frameBuffers?.give(answer.bytes);
    return answer.faces;
  }

  /**
   * The backend the models run on and each candidate's timing: after the first detection, or
   * once a forced backend has started. For the bench and for support.
   */
  backendChoice(): Promise<BackendChoice> {
    return this.#bridge.call('backend', null);
  }

  /** False once closed, failed to load, or its worker died. */
  get isServing(): boolean {
    return this.#bridge.stopped === undefined;
  }

  close(): Promise<void> {
    this.#bridge.close(new Error('The face detector has been closed.'));
    return Promise.resolve();
  }
}

function sameOptions(a: FaceDetectorOptions, b: FaceDetectorOptions): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof FaceDetectorOptions>;
  return [...keys].every((key) => a[key] === b[key]);
}

/**
 * Makes the scanner's detectors. One detector may be readied ahead of need (`prepare`); the first
 * detector asked for with the same options is that one, loaded or still loading, so the worker's
 * start, the model loads and the models' costly first runs are behind the user by then.
 */
export class WebFaceDetectorFactory implements FaceDetectorFactory {
  readonly #settings: () => WebFaceDetectorSettings;
  #readied: { options: FaceDetectorOptions; detector: WebFaceDetector } | undefined;
  /** Readied at most once a page, and never once a detector has been asked for. */
  #prepared = false;

  constructor(settings: () => WebFaceDetectorSettings = defaultSettings) {
    this.#settings = settings;
  }

  prepare(options: FaceDetectorOptions): void {
    if (this.#prepared) return;
    this.#prepared = true;
    const detector = new WebFaceDetector(options, { ...this.#settings(), warmUp: true });
    this.#readied = { options, detector };
  }

  createFaceDetector(options: FaceDetectorOptions): FaceDetector {
    this.#prepared = true;
    const readied = this.#readied;
    this.#readied = undefined;
    // One that failed to load is not handed on: a fresh start may succeed, and fails loudly if not.
    if (
      readied !== undefined &&
      sameOptions(readied.options, options) &&
      readied.detector.isServing
    )
      return readied.detector;
    void readied?.detector.close();
    return new WebFaceDetector(options, this.#settings());
  }
}
