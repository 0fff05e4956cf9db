import { describe, expect, it } from 'vitest';
import type { CameraFrame } from '../../screens/scanner/scanner_utils';
import { CameraError } from '../camera';
import { createFakeFrame, FakeCameraAccess, fakeCameras } from './fake_camera';

const options = { resolutionPreset: 'medium' } as const;

function controllerFor(access = new FakeCameraAccess()) {
  const [device] = fakeCameras;
  if (device === undefined) throw new Error('no fake camera');
  return access.createController(device, options);
}

describe('FakeCameraAccess', () => {
  it('lists a copy of its scripted cameras and counts the listings', async () => {
    const access = new FakeCameraAccess();
    const listed = await access.availableCameras();
    listed.pop();
    await expect(access.availableCameras()).resolves.toEqual(fakeCameras);
    expect(access.listCalls).toBe(2);
  });

  it('fails every listing while a failure is scripted', async () => {
    const access = new FakeCameraAccess();
    const failure = new CameraError('cameraPermission', 'denied');
    access.listFailure = failure;
    await expect(access.availableCameras()).rejects.toBe(failure);
    access.listFailure = undefined;
    await expect(access.availableCameras()).resolves.toHaveLength(2);
  });

  it('records the controllers it creates with their options', () => {
    const access = new FakeCameraAccess();
    const controller = controllerFor(access);
    expect(access.controllers).toEqual([controller]);
    expect(access.lastController).toBe(controller);
    expect(controller.options).toEqual(options);
    expect(controller.description).toBe(fakeCameras[0]);
  });
});

describe('FakeCameraController', () => {
  it('initialises on a later turn and then reports its preview size', async () => {
    const controller = controllerFor();
    const done = controller.initialize();
    expect(controller.isInitialized).toBe(false);
    expect(controller.previewSize).toBeUndefined();
    await done;
    expect(controller.isInitialized).toBe(true);
    expect(controller.previewSize).toEqual({ width: 1280, height: 720 });
  });

  it('initialises by hand when scripted so', async () => {
    const access = new FakeCameraAccess();
    access.initialize = 'manual';
    const first = controllerFor(access);
    const second = controllerFor(access);
    const resolved = first.initialize();
    const failed = second.initialize();
    expect(first.isInitializePending).toBe(true);
    first.resolveInitialize({ width: 640, height: 480 });
    const failure = new CameraError('CameraAccessDenied', 'no permission');
    second.failInitialize(failure);
    await resolved;
    await expect(failed).rejects.toBe(failure);
    expect([first.previewSize, second.isInitialized]).toEqual([{ width: 640, height: 480 }, false]);
  });

  it('fails initialise with a scripted error', async () => {
    const access = new FakeCameraAccess();
    const failure = new CameraError('CameraAccessDenied', 'no permission');
    access.initialize = failure;
    await expect(controllerFor(access).initialize()).rejects.toBe(failure);
  });

  it('delivers emitted frames only while streaming', async () => {
    const controller = controllerFor();
    const received: CameraFrame[] = [];
    await controller.initialize();
    expect(controller.emitFrame()).toBe(false);
    await controller.startImageStream((frame) => received.push(frame));
    const frame = createFakeFrame({ width: 8 });
    expect(controller.emitFrame(frame)).toBe(true);
    expect(received).toEqual([frame]);
    const stopped = controller.stopImageStream();
    expect(controller.isStreamingImages).toBe(false);
    await stopped;
    expect(controller.emitFrame(frame)).toBe(false);
    expect(received).toHaveLength(1);
    expect(controller.calls).toEqual(['initialize', 'startImageStream', 'stopImageStream']);
  });

  it('rejects stream calls that break the rules', async () => {
    const controller = controllerFor();
    const codes = async (attempt: Promise<void>) =>
      attempt.then(
        () => 'ok',
        (error: unknown) => (error instanceof CameraError ? error.code : 'other'),
      );
    const noop = () => undefined;
    const results = [
      await codes(controller.startImageStream(noop)),
      await codes(controller.stopImageStream()),
      await codes(controller.initialize()),
      await codes(controller.startImageStream(noop)),
      await codes(controller.startImageStream(noop)),
      await codes(controller.dispose()),
      await codes(controller.stopImageStream()),
      await codes(controller.startImageStream(noop)),
      await codes(controller.initialize()),
      await codes(controller.dispose()),
    ];
    expect(results).toEqual([
      'notInitialized',
      'notStreaming',
      'ok',
      'ok',
      'alreadyStreaming',
      'ok',
      'disposed',
      'disposed',
      'disposed',
      'disposed',
    ]);
    expect(controller.isStreamingImages).toBe(false);
    expect(controller.isInitialized).toBe(false);
  });

  it('disposes only after a pending initialise has ended', async () => {
    const access = new FakeCameraAccess();
    access.initialize = 'manual';
    const controller = controllerFor(access);
    const initialized = controller.initialize();
    let disposed = false;
    const disposal = controller.dispose().then(() => (disposed = true));
    expect(controller.isDisposed).toBe(true);
    await Promise.resolve();
    expect(disposed).toBe(false);
    controller.resolveInitialize();
    await Promise.all([initialized, disposal]);
    expect([disposed, controller.isInitialized]).toEqual([true, false]);
  });
});
