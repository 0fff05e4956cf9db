import type { ReactNode } from 'react';
import type { CameraPreviewProps, Platform } from '../platform';
import type { PlatformIdentity } from '../platform_identity';
import { createTypewriter } from '../../ui/typewriter';
import { FakeAds } from './fake_ads';
import { FakeAppLifecycle } from './fake_app_lifecycle';
import { FakeAppUpdates } from './fake_app_updates';
import { FakeBackButton } from './fake_back_button';
import { FakeCameraAccess } from './fake_camera';
import { FakeClock } from './fake_clock';
import { FakeConsole } from './fake_console';
import { FakeDetectorPrefetch } from './fake_detector_prefetch';
import { FakeFaceDetectorFactory } from './fake_face_detector';
import { FakeLicenceNotices } from './fake_licence_notices';
import { FakeLensMemory } from './fake_lens_memory';
import { FakeShareSheet } from './fake_share';
import { FakeTypewriterHost } from './fake_typewriter_host';
import { FakeUrlOpener } from './fake_url_opener';
import { FakeScreenWakeLock } from './fake_wake_lock';

function FakeCameraPreview({ controller, mirrored = false }: CameraPreviewProps): ReactNode {
  return controller.isInitialized ? (
    <div
      data-testid="camera-preview"
      data-camera={controller.description.name}
      data-mirrored={mirrored}
    />
  ) : null;
}

/** The whole platform made of fakes; tests script and inspect the parts through the typed fields. */
export class FakePlatform implements Platform {
  readonly camera = new FakeCameraAccess();
  readonly CameraPreview = FakeCameraPreview;
  readonly faceDetectors = new FakeFaceDetectorFactory();
  readonly detectorPrefetch = new FakeDetectorPrefetch(() => this.clock.now());
  readonly ads = new FakeAds();
  readonly share = new FakeShareSheet();
  readonly urlOpener = new FakeUrlOpener();
  readonly licences = new FakeLicenceNotices();
  readonly updates = new FakeAppUpdates();
  readonly clock = new FakeClock();
  readonly typewriterHost = new FakeTypewriterHost(this.clock);
  readonly Typewriter = createTypewriter(this.typewriterHost);
  readonly backButton = new FakeBackButton();
  readonly console = new FakeConsole();
  readonly lifecycle = new FakeAppLifecycle();
  readonly wakeLock = new FakeScreenWakeLock();
  readonly lensMemory = new FakeLensMemory();
  identity: PlatformIdentity = { isIOS: false };
}
