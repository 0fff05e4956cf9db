import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import { Box, Fab, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Detector, FaceDetectorPainter } from './detector_painters';
import type { InterstitialAd, InterstitialAdEvent } from './platform/ads';
import type { CameraController, CameraError } from './platform/camera';
import type { Size } from './platform/canvas';
import type { TimerHandle } from './platform/clock';
import { DetectorUnavailableError, type FaceDetector } from './platform/face_detector';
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
  /** The detector can serve no more: no frame is handed to it until "Try again" makes another. */
  #detectorGone = false;
  /** The last failure of a detection, to notice a detector that fails every image alike. */
  #lastDetectionFailure: unknown = undefined;
  #noticeTimer: TimerHandle | undefined;
  /** Settles when the detection in flight, if any, has completed, whichever way. */
  #detectionSettled: Promise<void> = Promise.resolve();
  /** One release per controller, so a switch and a teardown that overlap close it once. */
  readonly #releases = new WeakMap<CameraController, Promise<void>>();

  override initState(): void {
    const { ads, identity } = this.context.platform;
    // The record is constructed before the toolkit hands it the platform, so the detector is
    // made first thing on insertion, before anything can ask for it.
    this.#createDetector();

    void this._initializeCamera();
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
    this.#lastDetectionFailure = undefined;
  }

  /**
   * Opens the camera that `lensDirection` wants. A failure still reaches the default reporting,
   * and the body says what went wrong instead of "Loading..." for ever.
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
    const { camera, identity } = this.context.platform;
    const device = await ScannerUtils.getCamera(camera, this.lensDirection);
    // Torn down while the camera was being chosen: a controller made now would have no owner.
    if (this.#tornDown) return;
    const controller = camera.createController(device, {
      resolutionPreset: identity.isIOS ? 'low' : 'medium',
      enableAudio: true,
    });
    this.cameraHandle = controller;
    controller.onStopped = (error) => this.#cameraStopped(controller, error);
    await controller.initialize();
    // Torn down while opening: the teardown has released the controller, so no stream.
    if (this.#tornDown) return;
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

  /** Shows `failure` in place of the picture; the frozen result goes with the picture. */
  #fail(failure: ScannerFailure): void {
    if (this.#tornDown) return;
    this.setState(() => {
      this.failure = failure;
      this.scanResults = undefined;
    });
  }

  #cameraStopped(controller: CameraController, error: CameraError): void {
    if (this.#tornDown || controller !== this.cameraHandle) return;
    void this.#releaseCamera(controller);
    this.#fail(cameraFailure(error, this.lensDirection));
  }

  #onFrame(device: CameraDevice, frame: CameraFrame): void {
    if (this.isDetecting) return;
    if (this.#detectorGone) return;
    this.isDetecting = true;
    this.#detectionSettled = new Promise((settled) => {
      void ScannerUtils.detect({
        image: frame,
        detectInImage: (image) => this.#detector().processImage(image),
        imageRotation: device.sensorOrientation,
      })
        .then((faces) => {
          // Only `currentDetector` tells that the screen has gone.
          if (this.currentDetector === undefined) return;
          this.setState(() => {
            this.scanResults = faces;
          });
        })
        .catch((error: unknown) => this.#detectionFailed(error))
        .finally(() => {
          this.isDetecting = false;
          settled();
        });
    });
  }

  /**
   * A failed detection still reaches the default reporting, except when it only repeats that the
   * detector is gone: that is reported once, the camera is released and the user is told.
   */
  #detectionFailed(error: unknown): void {
    const repeated = error === this.#lastDetectionFailure;
    this.#lastDetectionFailure = error;
    // A detector that fails every image with the one same failure can serve no more either.
    const gone = error instanceof DetectorUnavailableError || repeated;
    if (gone && !this.#tornDown && !this.#detectorGone) {
      this.#detectorGone = true;
      const controller = this.cameraHandle;
      if (controller !== undefined) void this.#releaseCamera(controller);
      this.#fail(detectorFailure());
    }
    if (!repeated) throw error;
  }

  #detector(): FaceDetector {
    const detector = this.detectorHandle;
    if (detector === undefined) throw new Error('The face detector is made when the screen starts');
    return detector;
  }

  /** "Try again": a new detector if the last one is gone, and the camera opened afresh. */
  _tryAgain(): void {
    const controller = this.cameraHandle;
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
    const released = controller === undefined ? Promise.resolve() : this.#releaseCamera(controller);
    const initialize = () => (this.#tornDown ? undefined : this._initializeCamera());
    void released.then(initialize, (error: unknown) => {
      void initialize();
      throw error;
    });
  }

  async _toggleCameraDirection(): Promise<void> {
    // A press while the screen shows a failure tries the other direction straight away.
    if (this.failure !== undefined) {
      this.lensDirection = this.lensDirection === 'back' ? 'front' : 'back';
      this._tryAgain();
      return;
    }
    const controller = this.cameraHandle;
    // Only a streaming camera can be switched. A press while one is being chosen, opened or
    // switched is ignored; the stream counts as stopped from the moment a switch stops it.
    if (controller === undefined || !controller.isStreamingImages) return;
    const previous = this.lensDirection;
    this.lensDirection = previous === 'back' ? 'front' : 'back';
    await controller.stopImageStream();
    await this.#releaseCamera(controller);
    if (this.#tornDown) return;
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

  #releaseCamera(controller: CameraController): Promise<void> {
    let release = this.#releases.get(controller);
    if (release === undefined) {
      controller.onStopped = undefined;
      release = controller.dispose();
      this.#releases.set(controller, release);
    }
    return release;
  }

  override dispose(): void {
    this.#tornDown = true;
    if (this.#noticeTimer !== undefined) {
      this.context.platform.clock.clearTimeout(this.#noticeTimer);
    }
    // Exactly one of the two acts: a loaded ad is shown, otherwise another load goes out.
    if (this.interstitialLoaded === true) void this.interstitialAd?.show();
    else this._loadInterstitialAd();

    const controller = this.cameraHandle;
    const detector = this.detectorHandle;
    // With no controller yet, none will be made (see `_initializeCamera`), so nothing to wait for.
    const released = controller === undefined ? Promise.resolve() : this.#releaseCamera(controller);
    // The detector is closed only after a successful release (a failed one stays unhandled), and
    // not under a detection in flight, which would otherwise fail on every exit. With the camera
    // released no further detection can start.
    void released.then(() => this.#detectionSettled).then(() => detector?.close());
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
