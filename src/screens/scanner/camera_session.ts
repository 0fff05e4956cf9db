import type {
  CameraAccess,
  CameraController,
  CameraControllerOptions,
} from '../../platform/camera';
import { ScannerUtils, type CameraDevice, type LensDirection } from './scanner_utils';

export interface OpenedCamera {
  readonly controller: CameraController;
  readonly device: CameraDevice;
}

/**
 * The scanner's one camera. Every `open` first releases the camera that the session holds or is
 * opening and waits for that release; a later `open` or `release` supersedes an `open` still under
 * way. So at most one camera is open at any time, whatever the order of presses, failures and
 * page hides, and `release` alone leaves nothing open.
 */
export class CameraSession {
  #controller: CameraController | undefined;
  /** Counts the opens and releases asked for; an open whose count is no longer the last gives up. */
  #generation = 0;
  /** The last release, its failure already reported: what the next open waits for. */
  #settled: Promise<void> = Promise.resolve();

  constructor(
    private readonly camera: CameraAccess,
    private readonly options: CameraControllerOptions,
  ) {}

  /** The controller being opened or open; absent once released. */
  get controller(): CameraController | undefined {
    return this.#controller;
  }

  /**
   * Chooses and initialises the first camera facing `direction`. `created` hears of the controller
   * as soon as it exists, before it is initialised. Resolves with the open camera, or with
   * undefined when a later `open` or `release` has superseded this one (which then released what
   * it had made). Fails as choosing or initialising fails, unless superseded; a controller that
   * failed to initialise stays the session's until the next `open` or `release`.
   */
  async open(
    direction: LensDirection,
    created: (controller: CameraController) => void,
  ): Promise<OpenedCamera | undefined> {
    const released = this.#releaseHeld();
    const generation = this.#generation;
    // A release that fails is reported once, by the derived promise; the open goes on regardless.
    if (released !== undefined) void released.then(() => undefined);
    await this.#settled;
    const current = () => generation === this.#generation;
    if (!current()) return undefined;
    try {
      const device = await ScannerUtils.getCamera(this.camera, direction);
      if (!current()) return undefined;
      const controller = this.camera.createController(device, this.options);
      this.#controller = controller;
      created(controller);
      await controller.initialize();
      return current() ? { controller, device } : undefined;
    } catch (error) {
      // Superseded: the failure belongs to a camera that nobody wants any more.
      if (!current()) return undefined;
      throw error;
    }
  }

  /**
   * Releases the camera held or being opened and supersedes an open under way. Fails when the
   * release fails, so the caller can report it; with nothing held it completes with the last
   * release, whose failure has been reported already.
   */
  release(): Promise<void> {
    return this.#releaseHeld() ?? this.#settled;
  }

  #releaseHeld(): Promise<void> | undefined {
    this.#generation += 1;
    const controller = this.#controller;
    if (controller === undefined) return undefined;
    this.#controller = undefined;
    controller.onStopped = undefined;
    const released = controller.dispose();
    this.#settled = released.catch(() => undefined);
    return released;
  }
}
