import type { CameraDevice, CameraFrame } from '../../screens/scanner/scanner_utils';
import {
  CameraError,
  type CameraAccess,
  type CameraController,
  type CameraControllerOptions,
  type ImageStreamOptions,
  type ResolutionPreset,
} from '../camera';
import type { Size } from '../../face_engine/api';
import { toCameraError } from './camera_errors';
import { startFramePump, type FramePump } from './frame_pump';
import { directionFromHint, lensDirectionsOf } from './lens_direction';

const idealSize: Readonly<Record<ResolutionPreset, Size>> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
};

function mediaDevicesOrFail(media: MediaDevices | undefined): MediaDevices {
  // navigator.mediaDevices only exists in secure contexts (https or localhost).
  if (media === undefined) {
    throw new CameraError(
      'CameraUnavailable',
      'This page cannot reach cameras: it is not a secure context.',
    );
  }
  return media;
}

async function videoInputs(media: MediaDevices): Promise<MediaDeviceInfo[]> {
  try {
    return (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput');
  } catch (error) {
    throw toCameraError(error);
  }
}

function facingModesOf(device: MediaDeviceInfo): readonly string[] {
  // InputDeviceInfo.getCapabilities is missing in Firefox.
  const capabilities =
    'getCapabilities' in device ? (device as InputDeviceInfo).getCapabilities() : undefined;
  return capabilities?.facingMode ?? [];
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Plays the stream muted in `video` until its first frame gives the delivered size. */
function firstFrameSize(video: HTMLVideoElement, track: MediaStreamTrack): Promise<Size> {
  return new Promise((resolve, reject) => {
    const cleanUp = (): void => {
      video.removeEventListener('loadedmetadata', onMetadata);
      track.removeEventListener('ended', onEnded);
    };
    const onMetadata = (): void => {
      cleanUp();
      video.pause();
      resolve({ width: video.videoWidth, height: video.videoHeight });
    };
    const onEnded = (): void => {
      cleanUp();
      reject(new CameraError('CameraNotReadable', 'The camera stopped before its first frame.'));
    };
    video.addEventListener('loadedmetadata', onMetadata);
    track.addEventListener('ended', onEnded);
    video.play().catch(() => {
      // Muted playback is always allowed; a rejection here only means the size wait was cut short
      // by `pause` or a new source, and the events above settle the promise.
    });
  });
}

interface OpenCamera {
  readonly stream: MediaStream;
  readonly track: MediaStreamTrack;
  readonly size: Size;
}

/**
 * Where a controller is in its life. `open` holds the live stream, the size of the frames it
 * delivers now and the running pump, if any; `closed` the release, which callers share.
 */
type ControllerState =
  | { readonly kind: 'created' }
  | { readonly kind: 'opening'; readonly opened: Promise<void> }
  | { readonly kind: 'open'; readonly camera: OpenCamera; size: Size; pump?: FramePump }
  | { readonly kind: 'closed'; readonly closing: Promise<void> };

/** One browser camera, opened through getUserMedia. */
export class WebCameraController implements CameraController {
  private state: ControllerState = { kind: 'created' };
  onStopped: ((error: CameraError) => void) | undefined = undefined;
  // Kept off-screen: it yields the delivered frame size and, where there is no track processor, the frames.
  private readonly video: HTMLVideoElement;

  constructor(
    readonly description: CameraDevice,
    private readonly options: CameraControllerOptions,
    private readonly media: MediaDevices | undefined,
    private readonly deviceIdOf: (device: CameraDevice) => Promise<string>,
    private readonly permissionState: () => Promise<PermissionState | undefined>,
  ) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
  }

  get isInitialized(): boolean {
    return this.state.kind === 'open';
  }

  get isStreamingImages(): boolean {
    return this.state.kind === 'open' && this.state.pump !== undefined;
  }

  get previewSize(): Size | undefined {
    return this.state.kind === 'open' ? this.state.size : undefined;
  }

  /** The live stream for the preview; absent unless initialised. Web-only, hence not on the interface. */
  get stream(): MediaStream | undefined {
    return this.state.kind === 'open' ? this.state.camera.stream : undefined;
  }

  initialize(): Promise<void> {
    switch (this.state.kind) {
      case 'closed':
        return Promise.reject(disposedError());
      case 'opening':
      case 'open':
        return Promise.reject(
          new CameraError('CameraAlreadyInitialized', 'initialize was already called.'),
        );
      case 'created': {
        const opened = this.open().then((camera) => this.enterOpen(camera));
        this.state = { kind: 'opening', opened };
        return opened;
      }
    }
  }

  private enterOpen(camera: OpenCamera): void {
    // Released while opening: the release is waiting for this, and the camera closes right away.
    if (this.state.kind === 'closed') {
      stopTracks(camera.stream);
      return;
    }
    this.state = { kind: 'open', camera, size: camera.size };
    camera.track.addEventListener('ended', () => void this.trackEnded());
  }

  /**
   * A track also ends when the camera permission is taken away mid-scan; only the permission's
   * state tells that from an unplugged camera. The frames stop at once, the owner hears why later.
   */
  private async trackEnded(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'open') return;
    const pump = state.pump;
    state.pump = undefined;
    void pump?.stop();
    const permission = await this.permissionState();
    this.stopOnItsOwn(
      permission === undefined || permission === 'granted'
        ? new CameraError('CameraStopped', 'The camera stopped.')
        : new CameraError('CameraAccessDenied', 'Camera access was taken away.'),
    );
  }

  /** The camera has gone without being asked: no more frames, and the owner is told once. */
  private stopOnItsOwn(error: CameraError): void {
    const state = this.state;
    if (state.kind !== 'open') return;
    const pump = state.pump;
    state.pump = undefined;
    void pump?.stop();
    const listener = this.onStopped;
    this.onStopped = undefined;
    listener?.(error);
  }

  private async open(): Promise<OpenCamera> {
    const media = mediaDevicesOrFail(this.media);
    const deviceId = await this.deviceIdOf(this.description);
    const { width, height } = idealSize[this.options.resolutionPreset];
    let stream: MediaStream;
    try {
      // No sound: nothing here consumes it, and asking for a microphone makes getUserMedia fail
      // outright on machines that have none.
      stream = await media.getUserMedia({
        video: {
          deviceId: { exact: deviceId },
          width: { ideal: width },
          height: { ideal: height },
        },
        audio: false,
      });
    } catch (error) {
      throw toCameraError(error);
    }
    const [track] = stream.getVideoTracks();
    if (track === undefined) {
      stopTracks(stream);
      throw new CameraError('CameraNotReadable', 'The camera delivered no video track.');
    }
    this.video.srcObject = stream;
    try {
      return { stream, track, size: await firstFrameSize(this.video, track) };
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
  }

  private openState(): Extract<ControllerState, { kind: 'open' }> {
    const state = this.state;
    if (state.kind === 'closed') throw disposedError();
    if (state.kind !== 'open') {
      throw new CameraError('CameraNotInitialized', 'The camera is not initialised.');
    }
    return state;
  }

  async startImageStream(
    onFrame: (frame: CameraFrame) => void,
    options: ImageStreamOptions = {},
  ): Promise<void> {
    const state = this.openState();
    if (state.pump !== undefined) {
      throw new CameraError('CameraAlreadyStreaming', 'The frame stream is already running.');
    }
    const isBusy = options.isConsumerBusy ?? (() => false);
    const { whenConsumerIdle } = options;
    state.pump = startFramePump(state.camera.track, this.video, {
      onFrame,
      isBusy,
      ...(whenConsumerIdle !== undefined && { whenIdle: whenConsumerIdle }),
      onSize: (size) => {
        if (size.width !== state.size.width || size.height !== state.size.height) state.size = size;
      },
      onUnreadable: (error) =>
        this.stopOnItsOwn(new CameraError('CameraFramesUnreadable', error.message)),
    });
  }

  async stopImageStream(): Promise<void> {
    const state = this.openState();
    const pump = state.pump;
    if (pump === undefined)
      throw new CameraError('CameraNotStreaming', 'The frame stream is not running.');
    state.pump = undefined;
    await pump.stop();
  }

  dispose(): Promise<void> {
    if (this.state.kind === 'closed') return this.state.closing;
    const closing = this.close(this.state);
    this.state = { kind: 'closed', closing };
    this.onStopped = undefined;
    return closing;
  }

  private async close(previous: Exclude<ControllerState, { kind: 'closed' }>): Promise<void> {
    switch (previous.kind) {
      case 'created':
        break;
      case 'opening':
        // The caller of initialize has its failure already; here it only means there is less to
        // close. An opening that succeeds closes its camera itself (see `enterOpen`).
        await previous.opened.catch(() => undefined);
        break;
      case 'open': {
        await previous.pump?.stop();
        stopTracks(previous.camera.stream);
        break;
      }
    }
    this.video.srcObject = null;
  }
}

function disposedError(): CameraError {
  return new CameraError('CameraDisposed', 'The camera has been released.');
}

/** The browser's cameras, as `navigator.mediaDevices` lists them. */
export class WebCameraAccess implements CameraAccess {
  private readonly deviceIds = new WeakMap<CameraDevice, string>();

  constructor(
    private readonly media: MediaDevices | undefined = navigator.mediaDevices,
    private readonly permissions: Permissions | undefined = navigator.permissions,
  ) {}

  /**
   * Until the page holds camera permission, browsers list cameras without labels, and the labels
   * carry the front/back hints. Then a camera is opened for an instant to ask for the permission,
   * and the list is read again.
   */
  async availableCameras(): Promise<CameraDevice[]> {
    const media = mediaDevicesOrFail(this.media);
    let inputs = await videoInputs(media);
    if (inputs.some((input) => input.label === '')) {
      try {
        stopTracks(await media.getUserMedia({ video: true, audio: false }));
      } catch (error) {
        throw toCameraError(error);
      }
      inputs = await videoInputs(media);
    }
    const hints = inputs.map((input) => ({
      label: input.label,
      facingModes: facingModesOf(input),
    }));
    const directions = lensDirectionsOf(hints);
    return inputs.map((input, i) => {
      const hint = hints[i];
      const device: CameraDevice = {
        name: input.label === '' ? input.deviceId : input.label,
        lensDirection: directions[i] ?? 'external',
        // Browsers deliver frames already upright.
        sensorOrientation: 0,
        ...(hint === undefined || directionFromHint(hint) === undefined
          ? { lensDirectionGuessed: true }
          : {}),
      };
      this.deviceIds.set(device, input.deviceId);
      return device;
    });
  }

  createController(device: CameraDevice, options: CameraControllerOptions): WebCameraController {
    return new WebCameraController(
      device,
      options,
      this.media,
      (wanted) => this.deviceIdOf(wanted),
      () => this.cameraPermission(),
    );
  }

  /** Absent where the browser cannot say (no Permissions API, or no "camera" name in it). */
  private async cameraPermission(): Promise<PermissionState | undefined> {
    try {
      // "camera" is missing from TypeScript's PermissionName in some lib versions.
      return (await this.permissions?.query({ name: 'camera' as PermissionName }))?.state;
    } catch {
      return undefined;
    }
  }

  /** A device from `availableCameras` is known; any other is looked up by its name. */
  private async deviceIdOf(device: CameraDevice): Promise<string> {
    const known = this.deviceIds.get(device);
    if (known !== undefined) return known;
    const inputs = await videoInputs(mediaDevicesOrFail(this.media));
    const match = inputs.find(
      (input) => input.label === device.name || input.deviceId === device.name,
    );
    if (match === undefined)
      throw new CameraError('CameraNotFound', `No camera named ${device.name}.`);
    return match.deviceId;
  }
}
