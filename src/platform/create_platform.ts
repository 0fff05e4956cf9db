import { Capacitor } from '@capacitor/core';
import { settings } from '../app/settings';
import { NativeAds } from './native/native_ads';
import { NativeAppLifecycle } from './native/native_app_lifecycle';
import { nativeAppUpdates } from './native/native_app_updates';
import { NativeBackButton } from './native/native_back_button';
import { NativeShare } from './native/native_share';
import { NativeUrlOpener } from './native/native_url_opener';
import { NativeScreenWakeLock } from './native/native_wake_lock';
import type { Platform } from './platform';
import { createTypewriter } from '../ui/typewriter';
import { browserClock } from './web/browser_clock';
import { CameraPreview } from './web/camera_preview';
import { defaultSettings, WebFaceDetectorFactory } from './web/web_face_detector';
import { HistoryBackButton } from './web/history_back_button';
import { WebDetectorPrefetch } from './web/web_detector_prefetch';
import { WebAds } from './web/web_ads';
import { WebAppLifecycle } from './web/web_app_lifecycle';
import { WebAppUpdates } from './web/web_app_updates';
import { WebCameraAccess } from './web/web_camera';
import { WebLicenceNotices } from './web/web_licence_notices';
import { WebLensMemory } from './web/web_lens_memory';
import { webConsole } from './web/web_console';
import { WebShare } from './web/web_share';
import { webTypewriterHost } from './web/web_typewriter_host';
import { WebUrlOpener } from './web/web_url_opener';
import { WebScreenWakeLock } from './web/web_wake_lock';

type AppServices = Pick<
  Platform,
  'ads' | 'share' | 'urlOpener' | 'backButton' | 'lifecycle' | 'wakeLock'
>;

function nativeServices(): AppServices {
  return {
    ads: new NativeAds({ askTracking: Capacitor.getPlatform() === 'ios' }),
    share: new NativeShare(),
    urlOpener: new NativeUrlOpener(),
    backButton: new NativeBackButton(),
    lifecycle: new NativeAppLifecycle(),
    wakeLock: new NativeScreenWakeLock(),
  };
}

function webServices(): AppServices {
  return {
    ads: new WebAds({ clock: browserClock, testAds: settings.testAds }),
    share: new WebShare(),
    urlOpener: new WebUrlOpener(),
    backButton: new HistoryBackButton(),
    lifecycle: new WebAppLifecycle(),
    wakeLock: new WebScreenWakeLock(),
  };
}

/** iPadOS reports itself as a Mac; its touch screen gives it away. */
export function isIOSUserAgent(userAgent: string, maxTouchPoints: number): boolean {
  return (
    /\b(iPhone|iPad|iPod)\b/.test(userAgent) ||
    (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1)
  );
}

export interface BackPlace {
  readonly native: boolean;
  readonly iOS: boolean;
  /** Installed to the home screen and run without the browser's controls. */
  readonly standalone: boolean;
}

/**
 * Android's back button and a browser's back reach the app. The iOS app has neither, and an app
 * installed from Safari to the home screen runs without Safari's controls, so it has none either.
 */
export function hasSystemBack({ native, iOS, standalone }: BackPlace): boolean {
  if (native) return !iOS;
  return !(iOS && standalone);
}

function runsStandalone(): boolean {
  // Safari on iOS reports an installed web app through its own `navigator.standalone`.
  const safari = navigator as Navigator & { readonly standalone?: boolean };
  return (
    safari.standalone === true ||
    (typeof window.matchMedia === 'function' &&
      window.matchMedia('(display-mode: standalone)').matches)
  );
}

let platform: Platform | undefined;

/**
 * The platform for this run, built on first use. In the native shell the ads, share sheet, URL
 * opener, back button and wake lock are Capacitor's; camera and face detection are the web ones
 * everywhere, since the WebView has getUserMedia.
 */
export function createPlatform(): Platform {
  if (platform !== undefined) return platform;
  const faceDetectors = new WebFaceDetectorFactory(() => ({
    ...defaultSettings(),
    backend: settings.detectorBackend,
  }));
  const native = Capacitor.isNativePlatform();
  const iOS = native
    ? Capacitor.getPlatform() === 'ios'
    : isIOSUserAgent(navigator.userAgent, navigator.maxTouchPoints);
  platform = {
    ...(native ? nativeServices() : webServices()),
    camera: new WebCameraAccess(),
    // The native shells serve the app's files from their bundle under their own origin.
    licences: new WebLicenceNotices(),
    // The native shells' web views keep local storage too, from one run to the next.
    lensMemory: new WebLensMemory(),
    updates: native ? nativeAppUpdates : new WebAppUpdates(),
    CameraPreview,
    faceDetectors,
    // The native shell runs the same detector in its WebView, from files in its bundle.
    detectorPrefetch: new WebDetectorPrefetch(faceDetectors),
    Typewriter: createTypewriter(webTypewriterHost),
    clock: browserClock,
    identity: {
      isIOS: iOS,
      // Only the iOS app's web view has no edge gesture of its own.
      leadingEdgeDragReachesApp: native && iOS,
      hasSystemBack: hasSystemBack({ native, iOS, standalone: !native && runsStandalone() }),
    },
    console: webConsole,
  };
  return platform;
}
