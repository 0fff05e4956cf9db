import type { CameraFrame } from '../../screens/scanner/scanner_utils';
import type { Size } from '../../face_engine/api';
import { frameBuffers } from './frame_buffers';
import { readVideoFrame, UnreadableFrameError, type VideoFrameSource } from './frame_reader';

/** A running delivery of camera frames; `stop` resolves once no further frame will be handed over. */
export interface FramePump {
  stop(): Promise<void>;
}

/** Where the frames go, and what the pump tells the camera about them. */
export interface FrameSink {
  onFrame(frame: CameraFrame): void;
  /** Asked before a frame is copied: a busy consumer would drop it, so it is closed uncopied. */
  isBusy(): boolean;
  /**
   * Settles once the consumer may take a frame again. Where the pump reads a stream, it asks for
   * no frame before: every frame read is one the browser made and handed to the page, only to be
   * closed unread, while a stream left unread keeps just its newest frame.
   */
  whenIdle?(): Promise<void>;
  /** Every frame's visible size, dropped or not: a turned phone changes it mid-stream. */
  onSize(size: Size): void;
  /** The camera's frames cannot be read; the pump has stopped delivering. */
  onUnreadable(error: UnreadableFrameError): void;
}

/** What the pump needs of a VideoFrame. */
export interface PumpedFrame extends VideoFrameSource {
  close(): void;
}

/** The part of a `ReadableStreamDefaultReader<VideoFrame>` the pump uses. */
export interface FrameReader<F extends PumpedFrame = PumpedFrame> {
  read(): Promise<ReadableStreamReadResult<F>>;
  cancel(): Promise<void>;
}

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

function trackProcessorConstructor(): TrackProcessorConstructor | undefined {
  // Not in TypeScript's DOM library yet; Chromium has it on the main thread, Safari only in workers.
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
    .MediaStreamTrackProcessor;
}

type Report = (error: unknown) => void;

/** Failures inside the pump have no caller to reach; they go to the page's default error reporting. */
function report(error: unknown): void {
  reportError(error);
}

type Delivery = 'delivered' | 'dropped' | 'unreadable';

/**
 * Copies one frame, closes it, then hands the copy on; a frame the consumer is too busy for is
 * closed without a copy. The frame is closed on every path: Chromium hands out only a few frames
 * at a time and the source stalls while they stay open.
 */
async function deliver(
  videoFrame: PumpedFrame,
  isRunning: () => boolean,
  sink: FrameSink,
  reportFailure: Report,
): Promise<Delivery> {
  let frame: CameraFrame | undefined;
  try {
    const rect = videoFrame.visibleRect;
    if (rect !== null) sink.onSize({ width: rect.width, height: rect.height });
    if (sink.isBusy()) return 'dropped';
    frame = await readVideoFrame(videoFrame, frameBuffers);
  } catch (error) {
    if (error instanceof UnreadableFrameError) {
      sink.onUnreadable(error);
      return 'unreadable';
    }
    reportFailure(error);
    return 'dropped';
  } finally {
    videoFrame.close();
  }
  if (!isRunning()) return 'dropped';
  try {
    sink.onFrame(frame);
  } catch (error) {
    // A failing consumer must not end the stream; the next frame gets its chance.
    reportFailure(error);
  }
  return 'delivered';
}

/** Resolves when `stop` should give up waiting for the frame of the read in progress. */
export type Grace = () => Promise<void>;

// A live camera sends its next frame well within this even when dim light slows it down.
const lastFrameGraceMs = 500;

const lastFrameGrace: Grace = () => new Promise((resolve) => setTimeout(resolve, lastFrameGraceMs));

/** Pumps the frames of `reader` into `sink` until stopped, the stream ends or a frame is unreadable. */
export function pumpFromReader(
  reader: FrameReader,
  sink: FrameSink,
  onEnd: () => void,
  reportFailure: Report = report,
  grace: Grace = lastFrameGrace,
): FramePump {
  let running = true;
  const isRunning = (): boolean => running;
  let wake: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (wake = resolve));
  // A consumer's wait that fails has ended all the same.
  const ignore = () => undefined;
  const untilIdle = async (): Promise<void> => {
    const waiting = sink.whenIdle?.();
    if (waiting !== undefined) await Promise.race([waiting.then(ignore, ignore), stopped]);
  };
  let cancelling: Promise<void> | undefined;
  // Cancelling fails only for a stream that has already failed, which the loop has reported;
  // such a stream is stopped all the same.
  const cancel = (): Promise<void> => (cancelling ??= reader.cancel().catch(() => undefined));
  const pumping = (async () => {
    try {
      for (;;) {
        // Without `whenIdle` the read is asked for at once, as the stream expects.
        if (sink.whenIdle !== undefined) {
          await untilIdle();
          if (!running) return;
        }
        const { value, done } = await reader.read();
        if (done) return;
        if (!running) {
          value.close();
          return;
        }
        if ((await deliver(value, isRunning, sink, reportFailure)) === 'unreadable') {
          running = false;
          return;
        }
      }
    } finally {
      await cancel();
      onEnd();
    }
  })().catch(reportFailure);
  return {
    async stop() {
      running = false;
      wake();
      // Chromium makes the frame for a read as soon as the read is asked for; cancelling under
      // that read drops the frame unclosed, for the garbage collector to find. So the read in
      // progress is let bring its frame, which is closed uncopied, and the stream is cancelled
      // with no read outstanding. A source that sends nothing more has no frame in the making,
      // and is cancelled as it is after a grace period.
      await Promise.race([pumping, grace()]);
      await cancel();
      await pumping;
    },
  };
}

function pumpFromTrackProcessor(
  Processor: TrackProcessorConstructor,
  track: MediaStreamTrack,
  sink: FrameSink,
): FramePump {
  // A clone of its own, so that ending this stream never touches the track the preview shows.
  const clone = track.clone();
  // The newest frame only, should the consumer leave it unread a while: an older one is stale.
  const reader = new Processor({ track: clone, maxBufferSize: 1 }).readable.getReader();
  return pumpFromReader(reader, sink, () => clone.stop());
}

function pumpFromVideoElement(video: HTMLVideoElement, sink: FrameSink): FramePump {
  let running = true;
  const isRunning = (): boolean => running;
  let pending: Promise<unknown> = Promise.resolve();
  let handle = 0;
  const onVideoFrame: VideoFrameRequestCallback = (_now, { width, height }): void => {
    if (!running) return;
    // A frame the consumer would drop is not even made: its size is all it tells.
    if (sink.isBusy()) {
      sink.onSize({ width, height });
      handle = video.requestVideoFrameCallback(onVideoFrame);
      return;
    }
    let videoFrame: VideoFrame;
    try {
      videoFrame = new VideoFrame(video);
    } catch (error) {
      report(error);
      handle = video.requestVideoFrameCallback(onVideoFrame);
      return;
    }
    pending = deliver(videoFrame, isRunning, sink, report).then((delivery) => {
      if (delivery === 'unreadable') running = false;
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
 * Starts handing every frame of `track` to `sink` on the main thread. Uses a
 * MediaStreamTrackProcessor where the browser has one on the main thread, otherwise the frame
 * callbacks of `video`, a playing element that shows the same track.
 */
export function startFramePump(
  track: MediaStreamTrack,
  video: HTMLVideoElement,
  sink: FrameSink,
): FramePump {
  const Processor = trackProcessorConstructor();
  return Processor === undefined
    ? pumpFromVideoElement(video, sink)
    : pumpFromTrackProcessor(Processor, track, sink);
}
