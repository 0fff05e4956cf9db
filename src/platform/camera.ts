import type { CameraDevice, CameraFrame } from '../scanner_utils';

/** Requested capture size; the camera delivers the nearest it supports. */
export type ResolutionPreset = 'low' | 'medium';

export interface CameraControllerOptions {
  readonly resolutionPreset: ResolutionPreset;
  readonly enableAudio: boolean;
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * One open camera. Created closed; nothing is opened until `initialize`.
 * The owner must call `dispose` exactly once; after it every other call fails.
 * All callbacks run on the UI (main) thread.
 */
export interface CameraController {
  readonly description: CameraDevice;
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;
  /** Size of the delivered frames, in the orientation the camera reports; absent before `initialize` succeeds. */
  readonly previewSize: PreviewSize | undefined;
  /** Opens the camera. Fails with a `CameraError` when the device cannot be opened. */
  initialize(): Promise<void>;
  /**
   * Hands every frame to `onFrame` until `stopImageStream`. The frame's bytes are only valid during the
   * call; fails when not initialised, already disposed or already streaming.
   */
  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  /** Counts as not streaming from the moment it is called. Fails when not streaming. */
  stopImageStream(): Promise<void>;
  /** Waits for a pending `initialize`, then closes the camera for good. */
  dispose(): Promise<void>;
}

export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraError';
  }
}

export interface CameraAccess {
  /** Lists the cameras in the platform's order; fails when the platform cannot list them. */
  availableCameras(): Promise<CameraDevice[]>;
  createController(device: CameraDevice, options: CameraControllerOptions): CameraController;
}
