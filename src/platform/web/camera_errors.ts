/*
 * Turns whatever a camera call throws into a CameraError, choosing the code by DOMException name
 * and keeping the original message as description.
 */
import { CameraError } from '../camera';

// getUserMedia reports failures as DOMExceptions; the app sees stable codes instead.
const codeByDomExceptionName: Readonly<Record<string, string>> = {
  NotAllowedError: 'CameraAccessDenied',
  SecurityError: 'CameraAccessDenied',
  NotFoundError: 'CameraNotFound',
  OverconstrainedError: 'CameraNotFound',
  NotReadableError: 'CameraNotReadable',
  AbortError: 'CameraNotReadable',
};

export function toCameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  // Must precede the Error check below: a DOMException is also an Error there, and would lose its
  // specific code.
  if (error instanceof DOMException) {
    return new CameraError(
      codeByDomExceptionName[error.name] ?? 'CameraUnknownError',
      error.message,
    );
  }
  return new CameraError(
    'CameraUnknownError',
    error instanceof Error ? error.message : String(error),
  );
}
