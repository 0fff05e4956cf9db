import type { CameraFrame } from '../../scanner_utils';
import { readVideoFrame } from './frame_reader';

/** A running delivery of camera frames; `stop` resolves once no further frame will be handed over. */
export interface FramePump {
  stop(): Promise<void>;
}

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack }) => TrackProcessor;

function trackProcessorConstructor(): TrackProcessorConstructor | undefined {
  // Not in TypeScript's DOM library yet; Chromium has it on the main thread, Safari only in workers.
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
    .MediaStreamTrackProcessor;
}

/** Failures inside the pump have no caller to reach; they go to the page's default error reporting. */
function report(error: unknown): void {
  reportError(error);
}

/**
 * Copies one frame, closes it, then hands the copy on. The frame is closed on every path: Chromium
 * hands out only a few frames at a time and the source stalls while they stay open.
 */
async function deliver(
  videoFrame: VideoFrame,
  isRunning: () => boolean,
  onFrame: (frame: CameraFrame) => void,
): Promise<void> {
  let frame: CameraFrame | undefined;
  try {
    frame = await readVideoFrame(videoFrame);
  } catch (error) {
    report(error);
  } finally {
    videoFrame.close();
  }
  if (frame === undefined || !isRunning()) return;
  try {
    onFrame(frame);
  } catch (error) {
    // A failing consumer must not end the stream; the next frame gets its chance.
    report(error);
  }
}

function pumpFromTrackProcessor(
  Processor: TrackProcessorConstructor,
  track: MediaStreamTrack,
  onFrame: (frame: CameraFrame) => void,
): FramePump {
  // A clone of its own, so that ending this stream never touches the track the preview shows.
  const clone = track.clone();
  const reader = new Processor({ track: clone }).readable.getReader();
  let running = true;
  const isRunning = (): boolean => running;
  const pumping = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        if (running) await deliver(value, isRunning, onFrame);
        else value.close();
      }
    } finally {
      clone.stop();
    }
  })().catch(report);
  return {
    async stop() {
      running = false;
      await reader.cancel();
      await pumping;
    },
  };
}

function pumpFromVideoElement(
  video: HTMLVideoElement,
  onFrame: (frame: CameraFrame) => void,
): FramePump {
  let running = true;
  const isRunning = (): boolean => running;
  let pending: Promise<void> = Promise.resolve();
  let handle = 0;
  const onVideoFrame = (): void => {
    if (!running) return;
    let videoFrame: VideoFrame;
    try {
      videoFrame = new VideoFrame(video);
    } catch (error) {
      report(error);
      handle = video.requestVideoFrameCallback(onVideoFrame);
      return;
    }
    pending = deliver(videoFrame, isRunning, onFrame).then(() => {
      if (running) handle = video.requestVideoFrameCallback(onVideoFrame);
    });
  };
  handle = video.requestVideoFrameCallback(onVideoFrame);
  // Frame callbacks only fire while the element plays; muted playback needs no user gesture.
  video.play().catch(report);
  return {
    async stop() {
      running = false;
      video.cancelVideoFrameCallback(handle);
      await pending;
      video.pause();
    },
  };
}

/**
 * Starts handing every frame of `track` to `onFrame` on the main thread. Uses a
 * MediaStreamTrackProcessor where the browser has one on the main thread, otherwise the frame
 * callbacks of `video`, a playing element that shows the same track.
 */
export function startFramePump(
  track: MediaStreamTrack,
  video: HTMLVideoElement,
  onFrame: (frame: CameraFrame) => void,
): FramePump {
  const Processor = trackProcessorConstructor();
  return Processor === undefined
    ? pumpFromVideoElement(video, onFrame)
    : pumpFromTrackProcessor(Processor, track, onFrame);
}
