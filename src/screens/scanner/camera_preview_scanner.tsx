/*
 * Shows the live camera picture with its face overlay, and wraps it in the controls for leaving
 * and for switching camera. The phase from `useScanner` flows down and decides whether the body is
 * a failure message, a loading text or the picture, while taps flow back up through the callbacks.
 * For the picture, the upright image size gives a covering rectangle, and the preview and the
 * painter both sit inside that one rectangle, which keeps the face marks aligned with the image.
 */
import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import { Box, Fab, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { FaceDetectorPainter } from './overlay/detector_painters';
import { coverPicture, overlayViewOf, showsMirrored } from './overlay/picture_fit';
import type { CameraController } from '../../platform/camera';
import { BackInterception } from '../../ui/back_interception';
import { usePlatform } from '../../ui/contexts';
import { CustomPaint } from '../../ui/custom_paint';
import { PageLandmark } from '../../ui/page_landmark';
import { Scaffold } from '../../ui/scaffold';
import { centredFill, fill } from '../../ui/styles';
import { useScreenSize } from '../../ui/use_screen_size';
import { ScannerAnnouncer } from './scanner_announcer';
import { BackButton, fabMargin, scannerControls } from './scanner_controls';
import { FailureMessage, Notice } from './scanner_failure';
import type { ScannerPhase } from './scanner_state';
import { ScannerUtils, type DetectedFace } from './scanner_utils';
import { useInterstitialAd } from './use_interstitial_ad';
import { useScanner } from './use_scanner';

export interface CameraPreviewScannerProps {
  /** Leaves the scanner for the home screen. */
  readonly onLeave: () => void;
}

/** The live camera picture with a box, readouts and a mood word over every face. */
export function CameraPreviewScanner({ onLeave }: CameraPreviewScannerProps): ReactNode {
  const { identity } = usePlatform();
  const { state, switchCamera, tryAgain } = useScanner();
  const interstitialOnLeave = useInterstitialAd();
  const { phase, notice } = state;
  // Shared by the intercepted back action and the on-screen back button, so both run the
  // interstitial callback before `onLeave`.
  const leave = (): undefined => {
    interstitialOnLeave();
    onLeave();
    // No answer: the home screen replaces this one; a yes would also go back from it.
    return undefined;
  };
  // The back button needs `hasSystemBack` to be exactly false; an undefined value leaves it out.
  // The camera button stays in every phase, even after a failure, and its icon shows the lens a
  // tap leads to: with `back` active it is the front icon.
  return (
    <BackInterception onWillPop={leave}>
      <Scaffold
        body={
          <Box sx={fill}>
            <PageLandmark heading="Scanner" title="Scanner – Mienloom" />
            <ScannerBody phase={phase} onTryAgain={tryAgain} />
            {notice !== undefined && <Notice text={notice.text} />}
          </Box>
        }
      />
      {identity.hasSystemBack === false && <BackButton onBack={leave} />}
      <ScannerAnnouncer faces={phase.kind === 'streaming' ? phase.faces : undefined} />
      <Fab
        color="primary"
        aria-label="Switch camera"
        onClick={switchCamera}
        sx={{ position: 'absolute', bottom: fabMargin, insetInlineEnd: fabMargin }}
      >
        {phase.lens === 'back' ? <CameraFrontIcon /> : <CameraRearIcon />}
      </Fab>
    </BackInterception>
  );
}

function ScannerBody({ phase, onTryAgain }: { phase: ScannerPhase; onTryAgain: () => void }) {
  if (phase.kind === 'failed') {
    return <FailureMessage failure={phase.failure} onTryAgain={onTryAgain} />;
  }
  // Streaming with `faces` still undefined counts as loading. An empty array passes this test, so
  // a picture without faces is still shown.
  if (phase.kind !== 'streaming' || phase.faces === undefined) {
    return (
      <Box sx={centredFill}>
        <Typography sx={{ fontSize: 50, color: '#4CAF50' }}>Loading...</Typography>
      </Box>
    );
  }
  return <ScannerPicture controller={phase.controller} faces={phase.faces} />;
}

/** The picture covering the body, and the overlay lying exactly on it. */
function ScannerPicture({
  controller,
  faces,
}: {
  controller: CameraController;
  faces: readonly DetectedFace[];
}): ReactNode {
  const { CameraPreview, identity } = usePlatform();
  const body = useScreenSize();
  // One value serves both the preview and the overlay view; if they differed, boxes would land on
  // the wrong side of the picture.
  const mirrored = showsMirrored(controller.description);
  const { previewSize } = controller;
  // As the detector sees it, upright; read at every render, since it follows the frames when
  // the device is turned.
  const picture =
    previewSize === undefined
      ? undefined
      : ScannerUtils.analysedImageSize(previewSize, controller.description.sensorOrientation);
  // Without a preview size, `picture` and `cover` are both undefined: the preview then fills the
  // body and no overlay is painted.
  const cover = picture === undefined ? undefined : coverPicture(picture, body);
  // Clips whatever part of the covering rectangle reaches past the body. The painter's controls
  // use the same `hasSystemBack` test as the back button, so keep the two in step.
  return (
    <Box sx={{ ...fill, overflow: 'hidden' }}>
      <Box sx={cover === undefined ? fill : { position: 'absolute', ...cover }}>
        <CameraPreview controller={controller} mirrored={mirrored} />
        {picture !== undefined && cover !== undefined && (
          <CustomPaint
            painter={
              new FaceDetectorPainter(
                picture,
                faces,
                overlayViewOf(
                  cover,
                  body,
                  scannerControls(body, identity.hasSystemBack === false),
                  mirrored,
                ),
              )
            }
          />
        )}
      </Box>
    </Box>
  );
}
