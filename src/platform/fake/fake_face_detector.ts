import type { DetectedFace, DetectorImage, FaceDetectorOptions } from '../../face_engine/api';
import {
  DetectorUnavailableError,
  type FaceDetector,
  type FaceDetectorFactory,
} from '../face_detector';

interface PendingDetection {
  readonly image: DetectorImage;
  readonly resolve: (faces: DetectedFace[]) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A face detector whose detections stay pending until the test settles them, oldest first.
 * After `close` it fails every new image, as the interface demands; after `becomeUnavailable`
 * it fails the pending and every new image with that one `DetectorUnavailableError`.
 */
export class FakeFaceDetector implements FaceDetector {
  /** Every image handed to `processImage`, settled or not. */
  readonly images: DetectorImage[] = [];
  closeCalls = 0;
  readonly #pending: PendingDetection[] = [];
  #unavailable: DetectorUnavailableError | undefined;

  constructor(readonly options: FaceDetectorOptions) {}

  get closed(): boolean {
    return this.closeCalls > 0;
  }

  /** Detections that have started and not yet been resolved or rejected. */
  get pendingCount(): number {
    return this.#pending.length;
  }

  processImage(image: DetectorImage): Promise<DetectedFace[]> {
    this.images.push(image);
    if (this.#unavailable !== undefined) return Promise.reject(this.#unavailable);
    if (this.closed) return Promise.reject(new Error('FakeFaceDetector: processImage after close'));
    return new Promise((resolve, reject) => {
      this.#pending.push({ image, resolve, reject });
    });
  }

  /** Completes the oldest pending detection with `faces`. */
  resolveNext(faces: DetectedFace[] = []): void {
    this.#takeOldest().resolve(faces);
  }

  /** Fails the oldest pending detection with `error`. */
  rejectNext(error: unknown = new Error('FakeFaceDetector: detection failed')): void {
    this.#takeOldest().reject(error);
  }

  /** The detector dies (or never loaded): pending and later images fail with `error`. */
  becomeUnavailable(
    error = new DetectorUnavailableError('FakeFaceDetector: the models could not load'),
  ): void {
    this.#unavailable = error;
    for (const pending of this.#pending.splice(0)) pending.reject(error);
  }

  close(): Promise<void> {
    this.closeCalls += 1;
    return Promise.resolve();
  }

  #takeOldest(): PendingDetection {
    const oldest = this.#pending.shift();
    if (oldest === undefined) throw new Error('FakeFaceDetector: no detection is pending');
    return oldest;
  }
}

export class FakeFaceDetectorFactory implements FaceDetectorFactory {
  /** Every detector created, oldest first. */
  readonly detectors: FakeFaceDetector[] = [];

  createFaceDetector(options: FaceDetectorOptions): FakeFaceDetector {
    const detector = new FakeFaceDetector(options);
    this.detectors.push(detector);
    return detector;
  }

  get lastDetector(): FakeFaceDetector | undefined {
    return this.detectors.at(-1);
  }
}
