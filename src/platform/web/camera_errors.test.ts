/*
 * Checks toCameraError on DOMExceptions, on an existing CameraError and on other thrown values.
 * The table pairs exception names with expected codes; its InvalidStateError row covers a name the
 * mapping does not list.
 */
import { describe, expect, test } from 'vitest';
import { CameraError } from '../camera';
import { toCameraError } from './camera_errors';

describe('toCameraError', () => {
  const cases = [
    { name: 'NotAllowedError', code: 'CameraAccessDenied' },
    { name: 'SecurityError', code: 'CameraAccessDenied' },
    { name: 'NotFoundError', code: 'CameraNotFound' },
    { name: 'OverconstrainedError', code: 'CameraNotFound' },
    { name: 'NotReadableError', code: 'CameraNotReadable' },
    { name: 'AbortError', code: 'CameraNotReadable' },
    { name: 'InvalidStateError', code: 'CameraUnknownError' },
  ] satisfies { name: string; code: string }[];

  test('maps DOMException names to codes and keeps the message as the description', () => {
    // Each message carries its own name, so a mixed-up row shows in the description even where two
    // names share a code.
    const mapped = cases.map(({ name }) => toCameraError(new DOMException(`msg ${name}`, name)));
    expect(mapped.map((e) => [e.code, e.description])).toEqual(
      cases.map(({ name, code }) => [code, `msg ${name}`]),
    );
    expect(mapped.every((e) => e instanceof CameraError)).toBe(true);
  });

  test('passes a CameraError through and wraps anything else', () => {
    const own = new CameraError('CameraDisposed', 'gone');
    // toBe compares identity, so a new CameraError with equal fields would fail here.
    expect(toCameraError(own)).toBe(own);
    expect(toCameraError(new TypeError('bad constraints'))).toMatchObject({
      code: 'CameraUnknownError',
      description: 'bad constraints',
    });
    expect(toCameraError('text')).toMatchObject({
      code: 'CameraUnknownError',
      description: 'text',
    });
  });
});
