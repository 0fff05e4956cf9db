// What the offline, policy and proof tests need of the scanner in a real browser: a fake camera
// that films a face, the page's camera tracks and detector workers, and whether the overlay
// shows a face box. Hooks run in the page as the text of a function, so they stay plain code.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { artifactsDir } from './browser';
import { compose, encodePng, facePhoto, photoRgba } from './photos';
import { writeY4m, type RgbaFrame } from './y4m';

// Loading the face models and the first detection take a few seconds on a busy machine.
export const firstResultMs = 45_000;

/** A face photo near the top of a grey picture of the given size. */
export function faceScene(name: string, size: { width: number; height: number }): RgbaFrame {
  const tile = photoRgba(facePhoto(name));
  const scale = 1.4;
  const x = (size.width - tile.width * scale) / 2;
  return compose(size.width, size.height, [{ frame: tile, x, y: size.height * 0.03, scale }]);
}

/** A .y4m for Chromium's file camera: a 640×480 still of one face. */
export function writeFaceVideo(name: string): Promise<string> {
  const frame = faceScene('dark-hair-smiling', { width: 640, height: 480 });
  return writeY4m({
    frames: [frame, frame, frame],
    outPath: path.join(artifactsDir, 'video', `${name}.y4m`),
  });
}

export interface ScannerHooks {
  readonly tracks: MediaStreamTrack[];
  readonly workers: { terminated: boolean }[];
  /** With stand-in cameras: which camera each of their tracks films. */
  readonly standIns: { name: string; track: MediaStreamTrack }[];
}

declare global {
  interface Window {
    __shipHooks: ScannerHooks;
  }
}

/** Runs before the app: sees every camera track (clones too) and every worker it makes. */
export function installScannerHooks(): void {
  const hooks: ScannerHooks = { tracks: [], workers: [], standIns: [] };
  window.__shipHooks = hooks;
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    hooks.tracks.push(...stream.getTracks());
    return stream;
  };
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
    const copy = clone.call(this);
    hooks.tracks.push(copy);
    return copy;
  };
  const NativeWorker = window.Worker;
  function HookedWorker(url: string | URL, options?: WorkerOptions): Worker {
    const worker = new NativeWorker(url, options);
    const entry = { terminated: false };
    hooks.workers.push(entry);
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      entry.terminated = true;
      terminate();
    };
    return worker;
  }
  HookedWorker.prototype = NativeWorker.prototype;
  window.Worker = HookedWorker as unknown as typeof Worker;
}

export interface StandInCamera {
  readonly name: string;
  readonly facingMode: 'user' | 'environment';
  /** A PNG data URL of what the camera films. */
  readonly picture: string;
}

export function pictureUrl(frame: RgbaFrame): string {
  return `data:image/png;base64,${encodePng(frame).toString('base64')}`;
}

/**
 * A front and a back camera that film still pictures from canvas streams (Chromium's own fake
 * cameras report no facing mode). Runs after installScannerHooks, whose track list it feeds.
 */
export function installStandInCameras(cameras: StandInCamera[]): void {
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
  media.getUserMedia = async (constraints) => {
    const video = constraints?.video;
    const wanted =
      typeof video === 'object' && typeof video.deviceId === 'object' && 'exact' in video.deviceId
        ? video.deviceId.exact
        : undefined;
    const camera = cameras.find((c) => c.name === wanted) ?? cameras[0];
    if (camera === undefined) throw new DOMException('No camera', 'NotFoundError');
    const image = new Image();
    image.src = camera.picture;
    await image.decode();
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
    window.__shipHooks.tracks.push(track);
    window.__shipHooks.standIns.push({ name: camera.name, track });
    // A canvas stream only carries a frame when the canvas was drawn on.
    const timer = setInterval(() => {
      if (track.readyState === 'ended') clearInterval(timer);
      else draw();
    }, 33);
    return stream;
  };
}

export function scannerHookState(page: Page): Promise<{ liveTracks: number; workers: boolean[] }> {
  return page.evaluate(() => ({
    liveTracks: window.__shipHooks.tracks.filter((track) => track.readyState === 'live').length,
    workers: window.__shipHooks.workers.map((worker) => worker.terminated),
  }));
}

/** The stand-in cameras whose picture is live. */
export function liveStandIns(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window.__shipHooks.standIns
      .filter((entry) => entry.track.readyState === 'live')
      .map((entry) => entry.name),
  );
}

/** How many overlay pixels have the face box's blue. */
export function boxPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="custom-paint"]');
    const context = canvas?.getContext('2d');
    if (canvas == null || context == null || canvas.width === 0) return 0;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const r = pixels[i] ?? 0;
      const g = pixels[i + 1] ?? 0;
      const b = pixels[i + 2] ?? 0;
      if (
        pixels[i + 3] === 255 &&
        Math.abs(r - 0x21) + Math.abs(g - 0x96) + Math.abs(b - 0xf3) < 20
      ) {
        count++;
      }
    }
    return count;
  });
}

export const switchButton = (page: Page) => page.getByRole('button', { name: 'Switch camera' });

/** Waits for the title to finish as a person would, presses Start, and waits for a face box. */
export async function startAndSeeFace(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 20_000 });
  await switchButton(page).waitFor();
  await expect
    .poll(() => boxPixels(page), { timeout: firstResultMs, interval: 250 })
    .toBeGreaterThan(50);
}
