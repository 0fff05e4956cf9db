import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import { Box, Fab, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { CameraSession } from './camera_session';
import { DetectorHealth } from './detector_health';
import { Detector, FaceDetectorPainter } from './detector_painters';
import type { InterstitialAd, InterstitialAdEvent } from './platform/ads';
import type { CameraController, CameraError } from './platform/camera';
import type { Size } from './platform/canvas';
import type { TimerHandle } from './platform/clock';
import type { FaceDetector } from './platform/face_detector';
import { BackInterception } from './platform/toolkit/back_interception';
import { CustomPaint } from './platform/toolkit/custom_paint';
import { PageLandmark } from './platform/toolkit/page_landmark';
import { Scaffold } from './platform/toolkit/scaffold';
import { ScreenState, type BuildContext, type StatefulScreen } from './platform/toolkit/screen';
import {
  cameraFailure,
  detectorFailure,
  FailureMessage,
  Notice,
  type ScannerFailure,
} from './scanner_failure';
import {
  NoSuchElementError,
  ScannerUtils,
  type CameraDevice,
  type CameraFrame,
  type DetectedFace,
  type LensDirection,
} from './scanner_utils';
import { coverPicture, overlayViewOf, showsMirrored } from './picture_fit';
import { ScannerAnnouncer } from './scanner_announcer';
import { BackButton, fabMargin, scannerControls } from './scanner_controls';
import { scannerDetectorOptions } from './scanner_detector_options';
import { settings } from './settings';

const fill = { position: 'absolute', inset: 0 } as const;
/** How long "No back camera on this device" stays up. */
const noticeMs = 3000;

/** The live camera picture with a box, readouts and a mood word over every face. */
export class CameraPreviewScanner implements StatefulScreen {
  createState(): _CameraPreviewScannerState {
    return new _CameraPreviewScannerState();
  }
}

/** Exported for tests only; the app reaches it through `CameraPreviewScanner`. */
export class _CameraPreviewScannerState extends ScreenState {
  scanResults: DetectedFace[] | undefined = undefined;
  cameraHandle: CameraController | undefined = undefined;
  currentDetector: Detector | undefined = Detector.face;
  isDetecting = false;
  lensDirection: LensDirection = 'front';
  detectorHandle: FaceDetector | undefined = undefined;
  interstitialAd: InterstitialAd | undefined = undefined;
  interstitialLoaded: boolean | undefined = undefined;
  /** Shown instead of the picture, with "Try again", while the camera or the detector has failed. */
  failure: ScannerFailure | undefined = undefined;
  /** A short line that goes away by itself. */
  notice: string | undefined = undefined;

  #tornDown = false;
  /** The page or the app is in the background: no camera is open and none opens. */
  #asleep = false;
  #stopListening: (() => void) | undefined;
  #session: CameraSession | undefined;
  /** The detector can serve no more: no frame is handed to it until "Try again" makes another. */
  #detectorGone = false;
  #detectorHealth = new DetectorHealth();
  #noticeTimer: TimerHandle | undefined;
  /** Settles when the detection in flight, if any, has completed, whichever way. */
  #detectionSettled: Promise<void> = Promise.resolve();

  override initState(): void {
    const { ads, identity, lifecycle, camera } = this.context.platform;
    // The record is constructed before the toolkit hands it the platform, so the detector is
    // made first thing on insertion, before anything can ask for it.
    this.#createDetector();
    this.#session = new CameraSession(camera, {
      resolutionPreset: identity.isIOS ? 'low' : 'medium',
    });
    this.#stopListening = lifecycle.onChange((visibility) =>
      visibility === 'hidden' ? this.#sleep() : this.#wake(),
    );
    // Opened in the background (a tab opened behind the current one): the camera waits for it.
    this.#asleep = lifecycle.visibility === 'hidden';
    if (!this.#asleep) void this._initializeCamera();

    this.interstitialLoaded = false;
    this.interstitialAd = ads.createInterstitial({
      adUnitId: identity.isIOS
        ? settings.interstitialAdUnitId.ios
        : settings.interstitialAdUnitId.android,
      listener: (event) => this._onInterstitialAdEvent(event),
    });
    if (!this.interstitialLoaded) this._loadInterstitialAd();
  }

  #createDetector(): void {
    this.detectorHandle =
      this.context.platform.faceDetectors.createFaceDetector(scannerDetectorOptions);
    this.#detectorGone = false;
    this.#detectorHealth = new DetectorHealth();
  }

  #cameraSession(): CameraSession {
    const session = this.#session;
    if (session === undefined) throw new Error('The camera session is made when the screen starts');
    return session;
  }

  /**
   * Opens the camera that `lensDirection` wants, after releasing any other. A failure still
   * reaches the default reporting, and the body says what went wrong instead of "Loading..." for
   * ever.
   */
  async _initializeCamera(): Promise<void> {
    try {
      await this.#openCamera();
    } catch (error) {
      this.#fail(cameraFailure(error, this.lensDirection));
      throw error;
    }
  }

  async #openCamera(): Promise<void> {
    const opened = await this.#cameraSession().open(this.lensDirection, (controller) => {
      this.cameraHandle = controller;
      controller.onStopped = (error) => this.#cameraStopped(controller, error);
    });
    // Superseded by a teardown, a hide, "Try again", a switch or a failure, even in the turn
    // since the open completed: whoever did that owns the camera now.
    if (opened === undefined || opened.controller !== this.#cameraSession().controller) return;
    const { controller, device } = opened;
    controller
      .startImageStream((frame) => this.#onFrame(device, frame), {
        // The frame callback's own test, asked before the frame is copied.
        isConsumerBusy: () => this.isDetecting || this.#detectorGone,
      })
      .catch((error: unknown) => {
        this.#fail(cameraFailure(error, this.lensDirection));
        throw error;
      });
  }

  /** Releases the camera, and reports a release that fails. */
  #releaseCamera(): void {
    this.cameraHandle = undefined;
    void this.#cameraSession().release();
  }

  /** Shows `failure` in place of the picture; the frozen result goes with the picture. */
  #fail(failure: ScannerFailure): void {
    if (this.#tornDown) return;
    this.setState(() => {
      this.failure = failure;
      this.scanResults = undefined;
    });
  }

  #cameraStopped(controller: CameraController, error: CameraError): void {
    if (this.#tornDown || controller !== this.#cameraSession().controller) return;
    this.#releaseCamera();
    this.#fail(cameraFailure(error, this.lensDirection));
  }

  /** The background: the camera is released, so no frame and no detection runs until `#wake`. */
  #sleep(): void {
    if (this.#tornDown || this.#asleep) return;
    this.#asleep = true;
    this.#releaseCamera();
    this.setState(() => {
      this.scanResults = undefined;
    });
  }

  /** Back in the foreground: the same camera opens afresh, unless a failure waits for "Try again". */
  #wake(): void {
    if (this.#tornDown || !this.#asleep) return;
    this.#asleep = false;
    if (this.failure === undefined) void this._initializeCamera();
  }

  #onFrame(device: CameraDevice, frame: CameraFrame): void {
    if (this.isDetecting) return;
    if (this.#detectorGone) return;
    this.isDetecting = true;
    const detector = this.#detector();
    this.#detectionSettled = new Promise((settled) => {
      void ScannerUtils.detect({
        image: frame,
        detectInImage: (image) => detector.processImage(image),
        imageRotation: device.sensorOrientation,
      })
        .then((faces) => {
          // Only `currentDetector` tells that the screen has gone.
          if (this.currentDetector === undefined) return;
          if (detector === this.detectorHandle) this.#detectorHealth.succeeded();
          // A result from before a hide would stand for a picture that is no longer there.
          if (this.#asleep) return;
          this.setState(() => {
            this.scanResults = faces;
          });
        })
        .catch((error: unknown) => this.#detectionFailed(detector, error))
        .finally(() => {
          this.isDetecting = false;
          settled();
        });
    });
  }

  /**
   * A failed detection reaches the default reporting, once for each run of failures in a row. A
   * detector that is gone has the camera released and the user told.
   */
  #detectionFailed(detector: FaceDetector, error: unknown): void {
    // A detector replaced by "Try again" fails what it still had in hand; that is no news.
    if (detector !== this.detectorHandle) return;
    const { report, gone } = this.#detectorHealth.failed(error);
    if (gone && !this.#tornDown && !this.#detectorGone) {
      this.#detectorGone = true;
      this.#releaseCamera();
      this.#fail(detectorFailure());
    }
    if (report) throw error;
  }

  #detector(): FaceDetector {
    const detector = this.detectorHandle;
    if (detector === undefined) throw new Error('The face detector is made when the screen starts');
    return detector;
  }

  /** "Try again": a new detector if the last one is gone, and the camera opened afresh. */
  _tryAgain(): void {
    if (this.#detectorGone) {
      void this.detectorHandle?.close();
      this.#createDetector();
    }
    this.setState(() => {
      this.failure = undefined;
      this.cameraHandle = undefined;
      // A detection that was in flight when the camera went may have landed since.
      this.scanResults = undefined;
    });
    if (!this.#asleep) void this._initializeCamera();
  }

  async _toggleCameraDirection(): Promise<void> {
    const other: LensDirection = this.lensDirection === 'back' ? 'front' : 'back';
    if (this.failure?.kind === 'detectorUnavailable') {
      // The camera is not at fault: its message would hide the cause. The next "Try again" opens
      // the other camera.
      this.setState(() => {
        this.lensDirection = other;
      });
      return;
    }
    // A press while the screen shows a camera failure tries the other direction straight away.
    if (this.failure !== undefined) {
      this.lensDirection = other;
      this._tryAgain();
      return;
    }
    const controller = this.cameraHandle;
    // Only a streaming camera can be switched. A press while one is being chosen, opened or
    // switched is ignored; the stream counts as stopped from the moment a switch stops it.
    if (controller === undefined || !controller.isStreamingImages) return;
    const previous = this.lensDirection;
    this.lensDirection = other;
    await controller.stopImageStream();
    // Meanwhile the camera may have gone another way (a hide, a failure, the teardown).
    if (this.#tornDown || controller !== this.#cameraSession().controller) return;
    await this.#cameraSession().release();
    if (this.#tornDown || this.#asleep || this.failure !== undefined) return;
    this.setState(() => {
      this.cameraHandle = undefined;
    });
    void this.#openCamera().catch((error: unknown) => {
      if (this.#tornDown) throw error;
      if (!(error instanceof NoSuchElementError)) {
        this.#fail(cameraFailure(error, this.lensDirection));
        throw error;
      }
      // No camera faces the other way: say so, and bring back the one that was streaming.
      this.#showNotice(`No ${this.lensDirection} camera on this device`);
      this.setState(() => {
        this.lensDirection = previous;
      });
      return this._initializeCamera();
    });
  }

  #showNotice(text: string): void {
    const { clock } = this.context.platform;
    if (this.#noticeTimer !== undefined) clock.clearTimeout(this.#noticeTimer);
    this.setState(() => {
      this.notice = text;
    });
    this.#noticeTimer = clock.setTimeout(() => {
      this.#noticeTimer = undefined;
      this.setState(() => {
        this.notice = undefined;
      });
    }, noticeMs);
  }

  override dispose(): void {
    this.#tornDown = true;
    this.#stopListening?.();
    if (this.#noticeTimer !== undefined) {
      this.context.platform.clock.clearTimeout(this.#noticeTimer);
    }
    // Exactly one of the two acts: a loaded ad is shown, otherwise another load goes out.
    if (this.interstitialLoaded === true) void this.interstitialAd?.show();
    else this._loadInterstitialAd();

    const detector = this.detectorHandle;
    // The release also stops an opening under way from making or streaming a camera. The
    // detector is closed only after a successful release (a failed one stays unhandled), and
    // not under a detection in flight, which would otherwise fail on every exit. With the camera
    // released no further detection can start.
    void this.#cameraSession()
      .release()
      .then(() => this.#detectionSettled)
      .then(() => detector?.close());
    this.currentDetector = undefined;
  }

  _loadInterstitialAd(): void {
    void this.interstitialAd?.load();
  }

  _onInterstitialAdEvent(event: InterstitialAdEvent): void {
    switch (event) {
      case 'loaded':
        this.interstitialLoaded = true;
        break;
      case 'failedToLoad':
        this.interstitialLoaded = false;
        this.context.platform.console.log('Failed to load an interstitial ad');
        break;
      default:
        break;
    }
  }

  _onWillPop(context: BuildContext): undefined {
    void context.navigator.replace(context.navigator.homeRoute());
    // No answer: the replacement removes this route; a yes would also pop the new one.
    return undefined;
  }

  override build(context: BuildContext): ReactNode {
    const hasSystemBack = context.platform.identity.hasSystemBack !== false;
    return (
      <BackInterception onWillPop={() => this._onWillPop(context)}>
        <Scaffold body={this._buildImage(context)} />
        {!hasSystemBack && <BackButton onBack={() => this._onWillPop(context)} />}
        <ScannerAnnouncer faces={this.cameraHandle?.isInitialized ? this.scanResults : undefined} />
        <Fab
          color="primary"
          aria-label="Switch camera"
          onClick={() => void this._toggleCameraDirection()}
          sx={{ position: 'absolute', bottom: fabMargin, insetInlineEnd: fabMargin }}
        >
          {this.lensDirection === 'back' ? <CameraFrontIcon /> : <CameraRearIcon />}
        </Fab>
      </BackInterception>
    );
  }

  _buildImage(context: BuildContext): ReactNode {
    return (
      <Box sx={fill}>
        <PageLandmark heading="Scanner" title="Scanner – Mienloom" />
        {this.#buildContent(context)}
        {this.notice !== undefined && <Notice text={this.notice} />}
      </Box>
    );
  }

  #buildContent(context: BuildContext): ReactNode {
    if (this.failure !== undefined) {
      return <FailureMessage failure={this.failure} onTryAgain={() => this._tryAgain()} />;
    }
    const controller = this.cameraHandle;
    if (controller === undefined) {
      return (
        <Box sx={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 50, color: '#4CAF50' }}>Loading...</Typography>
        </Box>
      );
    }
    const { CameraPreview } = context.platform;
    const mirrored = showsMirrored(controller.description);
    const picture = this.#pictureSize();
    // The overlay lies exactly on the picture, so boxes map onto it with one scale per axis.
    const placed =
      picture === undefined
        ? fill
        : { position: 'absolute', ...coverPicture(picture, context.screenSize) };
    return (
      <Box sx={{ ...fill, overflow: 'hidden' }}>
        <Box sx={placed}>
          <CameraPreview controller={controller} mirrored={mirrored} />
          {this._buildResults()}
        </Box>
      </Box>
    );
  }

  /** The picture's size as the detector sees it, upright; absent before the camera has opened. */
  #pictureSize(): Size | undefined {
    const controller = this.cameraHandle;
    const previewSize = controller?.previewSize;
    if (controller === undefined || !controller.isInitialized || previewSize === undefined) {
      return undefined;
    }
    // Read at every rebuild: the preview size follows the frames when the device is turned.
    return ScannerUtils.analysedImageSize(previewSize, controller.description.sensorOrientation);
  }

  _buildResults(): ReactNode {
    const controller = this.cameraHandle;
    const imageSize = this.#pictureSize();
    if (controller === undefined || imageSize === undefined) {
      return <Typography>No results!</Typography>;
    }
    const body = this.context.screenSize;
    const view = overlayViewOf(
      coverPicture(imageSize, body),
      body,
      scannerControls(body, this.context.platform.identity.hasSystemBack === false),
      showsMirrored(controller.description),
    );
    return <CustomPaint painter={new FaceDetectorPainter(imageSize, this.scanResults, view)} />;
  }
}
