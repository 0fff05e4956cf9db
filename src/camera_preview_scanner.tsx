import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import { Box, Fab, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Detector, FaceDetectorPainter } from './detector_painters';
import { MyApp } from './main';
import type { InterstitialAd, InterstitialAdEvent } from './platform/ads';
import type { CameraController, PreviewSize } from './platform/camera';
import type { Size } from './platform/canvas';
import type { FaceDetector } from './platform/face_detector';
import { BackInterception } from './platform/toolkit/back_interception';
import { CustomPaint } from './platform/toolkit/custom_paint';
import { Scaffold } from './platform/toolkit/scaffold';
import {
  ScreenState,
  pageRoute,
  type BuildContext,
  type StatefulScreen,
} from './platform/toolkit/screen';
import {
  ScannerUtils,
  type CameraDevice,
  type CameraFrame,
  type DetectedFace,
  type LensDirection,
} from './scanner_utils';
import { ScannerAnnouncer } from './scanner_announcer';
import { scannerDetectorOptions } from './scanner_detector_options';
import { settings } from './settings';

const fill = { position: 'absolute', inset: 0 } as const;

/**
 * The size of the image in whose pixels the detector reports boxes. The frame conversion hands
 * the detector every orientation but 0 and 180 as a quarter turn, and the detector turns the
 * image upright before it looks, so width and height trade places exactly then. A phone's
 * sensor sits at 90 or 270; a laptop webcam at 0 keeps its own width and height.
 */
function analysedImageSize(preview: PreviewSize, sensorOrientation: number | undefined): Size {
  const quarterTurn = sensorOrientation !== 0 && sensorOrientation !== 180;
  return quarterTurn
    ? { width: preview.height, height: preview.width }
    : { width: preview.width, height: preview.height };
}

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

  #tornDown = false;
  /** Settles when the detection in flight, if any, has completed, whichever way. */
  #detectionSettled: Promise<void> = Promise.resolve();
  /** One release per controller, so a switch and a teardown that overlap close it once. */
  readonly #releases = new WeakMap<CameraController, Promise<void>>();

  override initState(): void {
    const { ads, faceDetectors, identity } = this.context.platform;
    // The record is constructed before the toolkit hands it the platform, so the detector is
    // made first thing on insertion, before anything can ask for it.
    this.detectorHandle = faceDetectors.createFaceDetector(scannerDetectorOptions);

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

  async _initializeCamera(): Promise<void> {
    const { camera, identity } = this.context.platform;
    const device = await ScannerUtils.getCamera(camera, this.lensDirection);
    // Torn down while the camera was being chosen: a controller made now would have no owner.
    if (this.#tornDown) return;
    const controller = camera.createController(device, {
      resolutionPreset: identity.isIOS ? 'low' : 'medium',
      enableAudio: true,
    });
    this.cameraHandle = controller;
    await controller.initialize();
    // Torn down while opening: the teardown has released the controller, so no stream.
    if (this.#tornDown) return;
    void controller.startImageStream((frame) => this.#onFrame(device, frame));
  }

  #onFrame(device: CameraDevice, frame: CameraFrame): void {
    if (this.isDetecting) return;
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
        // A failed detection still reaches the default reporting of unhandled rejections.
        .finally(() => {
          this.isDetecting = false;
          settled();
        });
    });
  }

  #detector(): FaceDetector {
    const detector = this.detectorHandle;
    if (detector === undefined) throw new Error('The face detector is made when the screen starts');
    return detector;
  }

  async _toggleCameraDirection(): Promise<void> {
    const controller = this.cameraHandle;
    // Only a streaming camera can be switched. A press while one is being chosen, opened or
    // switched is ignored; the stream counts as stopped from the moment a switch stops it.
    if (controller === undefined || !controller.isStreamingImages) return;
    this.lensDirection = this.lensDirection === 'back' ? 'front' : 'back';
    await controller.stopImageStream();
    await this.#releaseCamera(controller);
    if (this.#tornDown) return;
    this.setState(() => {
      this.cameraHandle = undefined;
    });
    void this._initializeCamera();
  }

  #releaseCamera(controller: CameraController): Promise<void> {
    let release = this.#releases.get(controller);
    if (release === undefined) {
      release = controller.dispose();
      this.#releases.set(controller, release);
    }
    return release;
  }

  override dispose(): void {
    this.#tornDown = true;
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
    void context.navigator.replace(pageRoute(new MyApp()));
    // No answer: the replacement removes this route; a yes would also pop the new one.
    return undefined;
  }

  override build(context: BuildContext): ReactNode {
    return (
      <BackInterception onWillPop={() => this._onWillPop(context)}>
        <Scaffold body={this._buildImage(context)} />
        <ScannerAnnouncer faces={this.cameraHandle?.isInitialized ? this.scanResults : undefined} />
        <Fab
          color="primary"
          aria-label="Switch camera"
          onClick={() => void this._toggleCameraDirection()}
          sx={{ position: 'absolute', bottom: 16, insetInlineEnd: 16 }}
        >
          {this.lensDirection === 'back' ? <CameraFrontIcon /> : <CameraRearIcon />}
        </Fab>
      </BackInterception>
    );
  }

  _buildImage(context: BuildContext): ReactNode {
    const controller = this.cameraHandle;
    if (controller === undefined) {
      return (
        <Box sx={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 50, color: '#4CAF50' }}>Loading...</Typography>
        </Box>
      );
    }
    const { CameraPreview } = context.platform;
    return (
      <Box sx={fill}>
        <Box sx={fill}>
          <CameraPreview controller={controller} />
        </Box>
        <Box sx={fill}>{this._buildResults()}</Box>
      </Box>
    );
  }

  _buildResults(): ReactNode {
    const controller = this.cameraHandle;
    const previewSize = controller?.previewSize;
    if (controller === undefined || !controller.isInitialized || previewSize === undefined) {
      return <Typography>No results!</Typography>;
    }
    const imageSize = analysedImageSize(previewSize, controller.description.sensorOrientation);
    return <CustomPaint painter={new FaceDetectorPainter(imageSize, this.scanResults)} />;
  }
}
