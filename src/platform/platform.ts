import type { ComponentType } from 'react';
import type { Ads } from './ads';
import type { AppLifecycle } from './app_lifecycle';
import type { AppUpdates } from './app_updates';
import type { AppConsole } from './app_console';
import type { BackButton } from './back_button';
import type { CameraAccess, CameraController } from './camera';
import type { Clock } from './clock';
import type { DetectorPrefetch } from './detector_prefetch';
import type { FaceDetectorFactory } from './face_detector';
import type { LicenceNotices } from './licence_notices';
import type { LensMemory } from './lens_memory';
import type { PlatformIdentity } from './platform_identity';
import type { ShareSheet } from './share';
import type { Typewriter } from './typewriter';
import type { UrlOpener } from './url_opener';
import type { ScreenWakeLock } from './wake_lock';

export interface CameraPreviewProps {
  readonly controller: CameraController;
  /** Shows the picture as in a mirror, left and right swapped. */
  readonly mirrored?: boolean;
}

/** Every service the app reaches outside its own logic; built once at start and handed down. */
export interface Platform {
  readonly camera: CameraAccess;
  /**
   * Live picture of an initialised controller, covering its box (the owner gives the box the
   * picture's shape to show it whole); empty otherwise.
   */
  readonly CameraPreview: ComponentType<CameraPreviewProps>;
  readonly faceDetectors: FaceDetectorFactory;
  readonly detectorPrefetch: DetectorPrefetch;
  readonly ads: Ads;
  readonly share: ShareSheet;
  readonly urlOpener: UrlOpener;
  readonly licences: LicenceNotices;
  readonly Typewriter: Typewriter;
  readonly clock: Clock;
  readonly backButton: BackButton;
  readonly identity: PlatformIdentity;
  readonly console: AppConsole;
  /** Whether the page or the app is in the foreground; built once, like the rest. */
  readonly lifecycle: AppLifecycle;
  readonly updates: AppUpdates;
  readonly wakeLock: ScreenWakeLock;
  readonly lensMemory: LensMemory;
}
