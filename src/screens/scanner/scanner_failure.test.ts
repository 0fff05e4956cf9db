import { describe, expect, it } from 'vitest';
import { CameraError } from '../../platform/camera';
import { cameraFailure, type ScannerFailureKind } from './scanner_failure';
import { NoSuchElementError } from './scanner_utils';

describe('cameraFailure', () => {
  it('tells each camera failure by its kind, and anything else as a camera that could not open', () => {
    const cases = [
      { error: new CameraError('CameraAccessDenied', 'denied'), kind: 'permissionRefused' },
      { error: new NoSuchElementError('No camera faces front'), kind: 'noCamera' },
      { error: new CameraError('CameraNotFound', 'gone'), kind: 'noCamera' },
      { error: new CameraError('CameraNotReadable', 'busy'), kind: 'cameraInUse' },
      { error: new CameraError('CameraStopped', 'ended'), kind: 'cameraStopped' },
      { error: new CameraError('CameraFramesUnreadable', 'depth'), kind: 'cameraUnreadable' },
      {
        error: new CameraError('CameraUnavailable', 'Not a secure context.'),
        kind: 'cameraFailed',
      },
      { error: new TypeError('boom'), kind: 'cameraFailed' },
    ] satisfies { error: Error; kind: ScannerFailureKind }[];
    expect(cases.map(({ error }) => cameraFailure(error, 'front').kind)).toEqual(
      cases.map(({ kind }) => kind),
    );
  });

  it('passes on what an unknown camera error says, and names the wanted direction', () => {
    const insecure = cameraFailure(new CameraError('CameraUnavailable', 'Not secure.'), 'front');
    expect(insecure.advice).toBe('Not secure. Try again in a moment.');
    const noBack = cameraFailure(new NoSuchElementError('No camera faces back'), 'back');
    expect(noBack.advice).toContain('no back camera');
  });
});
