import { Box, Button, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { CameraError } from '../../platform/camera';
import { centredFill } from '../../ui/styles';
import { NoSuchElementError, type LensDirection } from './scanner_utils';

/** Why the scanner cannot show the picture; each kind has its own words for the user. */
export type ScannerFailureKind =
  | 'permissionRefused'
  | 'noCamera'
  | 'cameraInUse'
  | 'cameraStopped'
  | 'cameraUnreadable'
  | 'detectorUnavailable'
  | 'cameraFailed';

export interface ScannerFailure {
  readonly kind: ScannerFailureKind;
  readonly title: string;
  readonly advice: string;
}

const cameraKindByCode: Readonly<Record<string, ScannerFailureKind>> = {
  CameraAccessDenied: 'permissionRefused',
  CameraNotFound: 'noCamera',
  CameraNotReadable: 'cameraInUse',
  CameraStopped: 'cameraStopped',
  CameraFramesUnreadable: 'cameraUnreadable',
};

/** What went wrong, in plain words, for a failure to choose, open or keep a camera. */
export function cameraFailure(error: unknown, wanted: LensDirection): ScannerFailure {
  if (error instanceof NoSuchElementError) return failure('noCamera', wanted);
  const kind = error instanceof CameraError ? cameraKindByCode[error.code] : undefined;
  if (kind !== undefined) return failure(kind, wanted);
  const detail = error instanceof CameraError ? error.description : undefined;
  return {
    ...failure('cameraFailed', wanted),
    ...(detail === undefined ? {} : { advice: `${detail} Try again in a moment.` }),
  };
}

export function detectorFailure(): ScannerFailure {
  return failure('detectorUnavailable', 'front');
}

function failure(kind: ScannerFailureKind, wanted: LensDirection): ScannerFailure {
  switch (kind) {
    case 'permissionRefused':
      return {
        kind,
        title: 'Camera access is turned off',
        advice:
          'Mienloom needs the camera to see faces. In a browser, allow the camera for this site ' +
          "(the camera or lock icon beside the address); in the app, allow it in your phone's " +
          'Settings under Mienloom. Then try again.',
      };
    case 'noCamera':
      return {
        kind,
        title: 'No camera found',
        advice:
          wanted === 'front'
            ? 'This device shows no front camera. Connect a camera, or use "Switch camera" for another one.'
            : `This device shows no ${wanted} camera. Connect one, or use "Switch camera".`,
      };
    case 'cameraInUse':
      return {
        kind,
        title: 'The camera is in use',
        advice: 'Another app or browser tab is using the camera. Close it, then try again.',
      };
    case 'cameraStopped':
      return {
        kind,
        title: 'The camera stopped',
        advice: 'It was unplugged, or the system or another app took it.',
      };
    case 'cameraUnreadable':
      return {
        kind,
        title: "This camera's picture cannot be read",
        advice: 'Its frames come in a form this browser cannot read. Try another camera.',
      };
    case 'detectorUnavailable':
      return {
        kind,
        title: 'Face analysis could not start',
        advice:
          'The face detector could not load its files, or it stopped working. Check the ' +
          'connection, then try again.',
      };
    case 'cameraFailed':
      return { kind, title: 'The camera could not open', advice: 'Try again in a moment.' };
  }
}

/** The failure over the whole body, with the way out. */
export function FailureMessage({
  failure,
  onTryAgain,
}: {
  failure: ScannerFailure;
  onTryAgain: () => void;
}): ReactNode {
  return (
    <Box sx={{ ...centredFill, p: 3 }}>
      <Paper role="alert" sx={{ p: 3, maxWidth: 420 }} data-failure={failure.kind}>
        <Typography variant="h6" component="h2" gutterBottom>
          {failure.title}
        </Typography>
        <Typography variant="body1" sx={{ mb: 2 }}>
          {failure.advice}
        </Typography>
        <Button variant="contained" onClick={onTryAgain}>
          Try again
        </Button>
      </Paper>
    </Box>
  );
}

/** A short line at the bottom of the body that goes away by itself. */
export function Notice({ text }: { text: string }): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        left: 16,
        right: 88,
        bottom: 24,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Paper sx={{ px: 2, py: 1.5, bgcolor: 'grey.900', color: 'common.white' }}>{text}</Paper>
    </Box>
  );
}
