import type { Size } from '../face_engine/api';
import type { CameraDevice, CameraFrame } from '../screens/scanner/scanner_utils';

/** Requested capture size; the camera delivers the nearest it supports. */
export type ResolutionPreset = 'low' | 'medium';

export interface CameraControllerOptions {
  readonly resolutionPreset: ResolutionPreset;
}

export interface ImageStreamOptions {
  /**
   * Asked as each frame arrives, before its bytes are copied: while it answers true the frame is
   * dropped at the source, so a consumer that would ignore it costs nothing.
   */
  readonly isConsumerBusy?: () => boolean;
  /**
   * Settles once the consumer may take a frame again. A camera that can leave its frames unread
   * (a browser's frame stream) asks for none meanwhile, so that no frame is made only to be
   * dropped; the next one it hands over is the newest.
   */
  readonly whenConsumerIdle?: () => Promise<void>;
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
  /**
   * Size of the delivered frames, in the orientation the camera reports; absent before
   * `initialize` succeeds. It follows the frames: when a turned device turns them, it turns too.
   */
  readonly previewSize: Size | undefined;
  /**
   * Told once when the open camera stops on its own (unplugged, taken by the system, or sending
   * frames that cannot be read); the stream delivers nothing more. Never told after `dispose`.
   */
  onStopped: ((error: CameraError) => void) | undefined;
  /** Opens the camera. Fails with a `CameraError` when the device cannot be opened. */
  initialize(): Promise<void>;
  /**
   * Hands every frame to `onFrame` until `stopImageStream`. The frame's bytes are only valid during the
   * call; fails when not initialised, already disposed or already streaming.
   */
  startImageStream(
    onFrame: (frame: CameraFrame) => void,
    options?: ImageStreamOptions,
  ): Promise<void>;
  /** Counts as not streaming from the moment it is called. Fails when not streaming. */
  stopImageStream(): Promise<void>;
  /** Waits for a pending `initialize`, then closes the camera for good. */
  dispose(): Promise<void>;
}

/**
 * Codes the scanner tells apart: `CameraAccessDenied` (permission refused), `CameraNotFound`,
 * `CameraNotReadable` (in use by another app, or broken), `CameraStopped` (ended on its own),
 * `CameraFramesUnreadable`. Implementations may report others.
 */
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
