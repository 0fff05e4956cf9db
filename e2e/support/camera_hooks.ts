// Scripts that run in the page before its own, to see and steer every camera track and
// face-detector worker the app makes. Each function's text is sent to the page on its own, so it
// may use nothing from this module (the types are fine: they vanish).

/** What the hooks give the test, on `window.__cameraHooks`. */
export interface CameraHooks {
  /** Every track that getUserMedia gave out or that was cloned from one. */
  readonly tracks: MediaStreamTrack[];
  /** The `audio` constraint of every getUserMedia call. */
  readonly audioAsked: unknown[];
  /** Every face-detector worker, whether the app terminated it, and how many messages it was sent. */
  readonly workers: { terminated: boolean; messages: number }[];
  /** Ends every live camera track as an unplugged camera does: the tracks fire `ended`. */
  endCameras(): void;
  /** Every worker dies as a crashing one does: it stops, and its `error` event fires. */
  killWorkers(): void;
  /** With stand-in cameras: the names of those whose picture is live. */
  liveCameras?: () => string[];
  /** With stand-in cameras: each camera films its next picture (a turned phone). */
  turnCameras?: () => void;
}

declare global {
  interface Window {
    __cameraHooks: CameraHooks;
  }
}

export function installCameraHooks(): void {
  const tracks: MediaStreamTrack[] = [];
  const killers: (() => void)[] = [];
  const hooks: CameraHooks = {
    tracks,
    audioAsked: [],
    workers: [],
    endCameras() {
      for (const track of tracks) {
        if (track.readyState !== 'live') continue;
        track.stop();
        track.dispatchEvent(new Event('ended'));
      }
    },
    killWorkers() {
      for (const kill of killers) kill();
    },
  };
  window.__cameraHooks = hooks;
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    hooks.audioAsked.push(constraints?.audio);
    const stream = await getUserMedia(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
    const copy = clone.call(this);
    tracks.push(copy);
    return copy;
  };
  // A plain function, not a class: the test runner's transform may turn class features into
  // helpers that do not exist once this function's text runs in the page.
  const NativeWorker = window.Worker;
  function HookedWorker(url: string | URL, options?: WorkerOptions): Worker {
    const worker = new NativeWorker(url, options);
    const entry = { terminated: false, messages: 0 };
    hooks.workers.push(entry);
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (
      message: unknown,
      options?: StructuredSerializeOptions | Transferable[],
    ) => {
      entry.messages += 1;
      post(message, options as StructuredSerializeOptions);
    };
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      entry.terminated = true;
      terminate();
    };
    killers.push(() => {
      terminate();
      worker.dispatchEvent(new ErrorEvent('error', { message: 'The worker crashed (test)' }));
    });
    return worker;
  }
  HookedWorker.prototype = NativeWorker.prototype;
  window.Worker = HookedWorker as unknown as typeof Worker;
}

export interface StandInCamera {
  readonly name: string;
  readonly facingMode: 'user' | 'environment';
  /** PNG data URLs of what the camera films: the first, then the next at each `turnCameras`. */
  readonly pictures: readonly string[];
}

/**
 * Replaces the browser's cameras by the given ones, which film still pictures: Chromium's own
 * fake cameras report no facing mode and cannot change size. Each getUserMedia call gets a fresh
 * canvas stream of the wanted camera. Run after `installCameraHooks`.
 */
export function installStandInCameras(cameras: StandInCamera[]): void {
  const hooks = window.__cameraHooks;
  const live: { name: string; track: MediaStreamTrack }[] = [];
  const turns: (() => Promise<void>)[] = [];
  const devices = cameras.map((camera) => ({
    deviceId: camera.name,
    groupId: camera.name,
    kind: 'videoinput' as const,
    label: `${camera.name} camera`,
    getCapabilities: () => ({ facingMode: [camera.facingMode] }),
    toJSON() {
      return this;
    },
  }));
  const media = navigator.mediaDevices;
  media.enumerateDevices = () => Promise.resolve(devices as unknown as MediaDeviceInfo[]);
  const decode = async (src: string | undefined): Promise<HTMLImageElement> => {
    const image = new Image();
    image.src = src ?? '';
    await image.decode();
    return image;
  };
  media.getUserMedia = async (constraints) => {
    hooks.audioAsked.push(constraints?.audio);
    const video = constraints?.video;
    const wanted =
      typeof video === 'object' && typeof video.deviceId === 'object' && 'exact' in video.deviceId
        ? video.deviceId.exact
        : undefined;
    const camera = cameras.find((c) => c.name === wanted) ?? cameras[0];
    if (camera === undefined) throw new DOMException('No camera', 'NotFoundError');
    let image = await decode(camera.pictures[0]);
    let shown = 0;
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new DOMException('No 2D context', 'NotReadableError');
    const draw = () => context.drawImage(image, 0, 0);
    draw();
    const stream = canvas.captureStream(30);
    const [track] = stream.getVideoTracks();
    if (track === undefined) throw new DOMException('No track', 'NotReadableError');
    live.push({ name: camera.name, track });
    hooks.tracks.push(track);
    turns.push(async () => {
      shown = (shown + 1) % camera.pictures.length;
      image = await decode(camera.pictures[shown]);
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      draw();
    });
    // A canvas stream only carries a frame when the canvas was drawn on.
    const timer = setInterval(() => {
      if (track.readyState === 'ended') clearInterval(timer);
      else draw();
    }, 33);
    return stream;
  };
  hooks.liveCameras = () =>
    live.filter((entry) => entry.track.readyState === 'live').map((entry) => entry.name);
  hooks.turnCameras = () => {
    for (const turn of turns) void turn();
  };
}

/** The init script for a page: the hooks, then stand-in cameras when given. */
export function cameraHooksScript(standIns?: StandInCamera[]): string {
  const hooks = `(${installCameraHooks.toString()})();`;
  if (standIns === undefined) return hooks;
  return `${hooks}(${installStandInCameras.toString()})(${JSON.stringify(standIns)});`;
}
