import type { CameraDevice, CameraFrame } from '../../screens/scanner/scanner_utils';
import {
  CameraError,
  type CameraAccess,
  type CameraController,
  type CameraControllerOptions,
  type ImageStreamOptions,
} from '../camera';
import type { Size } from '../../face_engine/api';

/** How a new controller answers `initialize`: at once, when the test says so, or with a failure. */
export type FakeInitializeScript = 'resolve' | 'manual' | Error;

export type FakeCameraCall = 'initialize' | 'startImageStream' | 'stopImageStream' | 'dispose';

export const fakeCameras: readonly CameraDevice[] = [
  { name: 'fake-back', lensDirection: 'back', sensorOrientation: 90 },
  { name: 'fake-front', lensDirection: 'front', sensorOrientation: 270 },
];

/** A small two-plane frame (4 × 2 luma, 4 × 1 chroma); override any field. */
export function createFakeFrame(overrides: Partial<CameraFrame> = {}): CameraFrame {
  return {
    width: 4,
    height: 2,
    rawFormat: 35,
    planes: [
      { bytes: new Uint8Array(8).fill(1), bytesPerRow: 4, height: 2, width: 4 },
      { bytes: new Uint8Array(4).fill(2), bytesPerRow: 4, height: 1, width: 2 },
    ],
    ...overrides,
  };
}

interface Deferred {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

function createDeferred(): Deferred {
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A camera controller that obeys the interface's rules strictly, so misuse shows up in tests as
 * a rejected promise: starting a stream before `initialize` has succeeded, twice, or after
 * `dispose`; stopping a stream that is not running; any call after `dispose`, `dispose` included.
 */
export class FakeCameraController implements CameraController {
  /** Every call in order, allowed or not. */
  readonly calls: FakeCameraCall[] = [];
  previewSize: Size | undefined = undefined;
  onStopped: ((error: CameraError) => void) | undefined = undefined;
  /** Frames that `emitFrame` dropped at the source because the consumer said it was busy. */
  droppedAtSource = 0;
  #initialized = false;
  #disposed = false;
  #onFrame: ((frame: CameraFrame) => void) | undefined;
  #isConsumerBusy: () => boolean = () => false;
  #pendingInitialize: Deferred | undefined;

  constructor(
    readonly description: CameraDevice,
    readonly options: CameraControllerOptions,
    private readonly script: FakeInitializeScript,
    private readonly reportedSize: Size,
  ) {}

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get isStreamingImages(): boolean {
    return this.#onFrame !== undefined;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** True while an `initialize` waits for `resolveInitialize` or `failInitialize`. */
  get isInitializePending(): boolean {
    return this.#pendingInitialize !== undefined;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.#disposed) return this.#fail('disposed', 'initialize after dispose');
    if (this.#pendingInitialize !== undefined) return this.#pendingInitialize.promise;
    const pending = createDeferred();
    this.#pendingInitialize = pending;
    const script = this.script;
    if (script !== 'manual') {
      // Completes on a later turn, as a real camera does, so callers see the pending state first.
      queueMicrotask(() => {
        if (this.#pendingInitialize !== pending) return; // the test settled it by hand
        if (script === 'resolve') this.resolveInitialize();
        else this.failInitialize(script);
      });
    }
    return pending.promise;
  }

  /** Completes the pending `initialize`; the controller then reports `previewSize`. */
  resolveInitialize(previewSize: Size = this.reportedSize): void {
    const pending = this.#takePendingInitialize();
    this.#initialized = true;
    this.previewSize = previewSize;
    pending.resolve();
  }

  failInitialize(error: unknown): void {
    this.#takePendingInitialize().reject(error);
  }

  startImageStream(
    onFrame: (frame: CameraFrame) => void,
    options: ImageStreamOptions = {},
  ): Promise<void> {
    this.calls.push('startImageStream');
    if (this.#disposed) return this.#fail('disposed', 'startImageStream after dispose');
    if (!this.#initialized)
      return this.#fail('notInitialized', 'startImageStream before initialize');
    if (this.#onFrame !== undefined)
      return this.#fail('alreadyStreaming', 'stream already started');
    this.#onFrame = onFrame;
    this.#isConsumerBusy = options.isConsumerBusy ?? (() => false);
    return Promise.resolve();
  }

  stopImageStream(): Promise<void> {
    this.calls.push('stopImageStream');
    if (this.#disposed) return this.#fail('disposed', 'stopImageStream after dispose');
    if (this.#onFrame === undefined) return this.#fail('notStreaming', 'no stream to stop');
    this.#onFrame = undefined;
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    if (this.#disposed) return this.#fail('disposed', 'dispose called twice');
    this.#disposed = true;
    this.#onFrame = undefined;
    this.onStopped = undefined;
    // Waits for the pending initialize, whichever way it ends.
    await this.#pendingInitialize?.promise.catch(() => undefined);
    this.#initialized = false;
    this.previewSize = undefined;
  }

  /**
   * Hands `frame` to the stream callback synchronously, unless the consumer says it is busy (then
   * the frame is dropped here, as a real camera drops it before copying); false when no stream is
   * running. A frame of another size than `previewSize` turns the preview size, as a turned
   * device does.
   */
  emitFrame(frame: CameraFrame = createFakeFrame()): boolean {
    const onFrame = this.#onFrame;
    if (onFrame === undefined) return false;
    const { width, height } = frame;
    if (width !== undefined && height !== undefined && this.previewSize !== undefined) {
      this.previewSize = { width, height };
    }
    if (this.#isConsumerBusy()) {
      this.droppedAtSource += 1;
      return true;
    }
    onFrame(frame);
    return true;
  }

  /** The camera stops on its own (unplugged, taken by the system): the stream ends, the owner is told. */
  stopOnItsOwn(error: CameraError = new CameraError('CameraStopped', 'The camera stopped.')): void {
    if (this.#disposed || !this.#initialized) throw new Error('FakeCameraController: not open');
    this.#onFrame = undefined;
    const listener = this.onStopped;
    this.onStopped = undefined;
    listener?.(error);
  }

  #takePendingInitialize(): Deferred {
    const pending = this.#pendingInitialize;
    if (pending === undefined) throw new Error('FakeCameraController: no initialize is pending');
    this.#pendingInitialize = undefined;
    return pending;
  }

  #fail(code: string, description: string): Promise<never> {
    return Promise.reject(new CameraError(code, description));
  }
}

/**
 * Scriptable camera access. Change `cameras`, `listFailure`, `initialize` or `previewSize`
 * at any time; they apply to later calls and to controllers created afterwards.
 */
export class FakeCameraAccess implements CameraAccess {
  cameras: readonly CameraDevice[];
  /** When set, every listing fails with it. */
  listFailure: unknown = undefined;
  initialize: FakeInitializeScript = 'resolve';
  previewSize: Size = { width: 1280, height: 720 };
  listCalls = 0;
  /** Every controller created, oldest first. */
  readonly controllers: FakeCameraController[] = [];

  constructor(cameras: readonly CameraDevice[] = fakeCameras) {
    this.cameras = cameras;
  }

  availableCameras(): Promise<CameraDevice[]> {
    this.listCalls += 1;
    if (this.listFailure !== undefined) return Promise.reject(this.listFailure);
    return Promise.resolve([...this.cameras]);
  }

  createController(device: CameraDevice, options: CameraControllerOptions): FakeCameraController {
    const controller = new FakeCameraController(device, options, this.initialize, this.previewSize);
    this.controllers.push(controller);
    return controller;
  }

  get lastController(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }
}
