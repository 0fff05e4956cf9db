import { describe, expect, test } from 'vitest';
import type { CameraFrame } from '../../screens/scanner/scanner_utils';
import type { Size } from '../../face_engine/api';
import type { CopyOptions } from './frame_reader';
import {
  pumpFromReader,
  type FramePump,
  type FrameReader,
  type Grace,
  type PumpedFrame,
} from './frame_pump';

type CopyScript = 'copies' | 'fails' | 'hangs';

/** A 4 × 2 VideoFrame stand-in that counts its copies and its closes. */
class FakeVideoFrame implements PumpedFrame {
  copies = 0;
  closes = 0;
  finishCopy: () => void = () => undefined;
  readonly visibleRect: { width: number; height: number };

  constructor(
    readonly name: string,
    readonly format: string | null = 'I420',
    private readonly copy: CopyScript = 'copies',
    size: Size = { width: 4, height: 2 },
  ) {
    this.visibleRect = { ...size };
  }

  allocationSize(options?: CopyOptions): number {
    return options?.format === 'RGBA' ? 32 : 12;
  }

  copyTo(_destination: Uint8Array, options?: CopyOptions): Promise<PlaneLayout[]> {
    this.copies += 1;
    // Stands for a browser that cannot convert this frame.
    if (this.format === null && options?.format === 'RGBA') {
      return Promise.reject(new DOMException('Unsupported', 'NotSupportedError'));
    }
    const layouts = [
      { offset: 0, stride: 4 },
      { offset: 8, stride: 2 },
      { offset: 10, stride: 2 },
    ];
    if (this.copy === 'fails') return Promise.reject(new Error(`copy of ${this.name} failed`));
    if (this.copy === 'hangs') {
      return new Promise((resolve) => (this.finishCopy = () => resolve(layouts)));
    }
    return Promise.resolve(layouts);
  }

  close(): void {
    this.closes += 1;
  }
}

/** A stream of frames the test hands over one by one; `cancel` ends a read in progress. */
class FakeFrameReader implements FrameReader<FakeVideoFrame> {
  cancels = 0;
  reads = 0;
  #waiting: ((result: ReadableStreamReadResult<FakeVideoFrame>) => void) | undefined;
  #ended = false;

  read(): Promise<ReadableStreamReadResult<FakeVideoFrame>> {
    this.reads += 1;
    if (this.#ended) return Promise.resolve({ done: true, value: undefined });
    return new Promise((resolve) => (this.#waiting = resolve));
  }

  cancel(): Promise<void> {
    this.cancels += 1;
    this.#ended = true;
    this.#take()?.({ done: true, value: undefined });
    return Promise.resolve();
  }

  /** Hands `frame` to the read in progress; false when nobody reads (the pump has stopped). */
  push(frame: FakeVideoFrame): boolean {
    const waiting = this.#take();
    waiting?.({ done: false, value: frame });
    return waiting !== undefined;
  }

  #take() {
    const waiting = this.#waiting;
    this.#waiting = undefined;
    return waiting;
  }
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

interface Run {
  readonly reader: FakeFrameReader;
  readonly pump: FramePump;
  /** The consumer's answer to "busy?" for the next frames. */
  busy: boolean;
  /** The consumer throws for every frame while set. */
  throws: boolean;
  readonly delivered: string[];
  readonly sizes: string[];
  readonly unreadable: string[];
  readonly reported: string[];
  ended: boolean;
}

/**
 * `grace` defaults to none: stop cancels at once when no frame is on its way. `whenIdle`: the
 * consumer says when it may take a frame again.
 */
function startPump(grace: Grace = () => Promise.resolve(), whenIdle?: () => Promise<void>): Run {
  const reader = new FakeFrameReader();
  const run: Run = {
    reader,
    pump: { stop: () => Promise.resolve() },
    busy: false,
    throws: false,
    delivered: [],
    sizes: [],
    unreadable: [],
    reported: [],
    ended: false,
  };
  const sink = {
    onFrame(frame: CameraFrame) {
      if (run.throws) throw new Error('consumer failed');
      run.delivered.push(`${frame.width}x${frame.height}`);
    },
    isBusy: () => run.busy,
    onSize: (size: Size) => run.sizes.push(`${size.width}x${size.height}`),
    onUnreadable: (error: Error) => run.unreadable.push(error.name),
    ...(whenIdle !== undefined && { whenIdle }),
  };
  const pump = pumpFromReader(
    reader,
    sink,
    () => (run.ended = true),
    (error) => run.reported.push(error instanceof Error ? error.message : String(error)),
    grace,
  );
  return Object.assign(run, { pump });
}

async function feed(run: Run, frame: FakeVideoFrame): Promise<void> {
  run.reader.push(frame);
  await flush();
}

describe('the frame pump closes every frame it is handed', () => {
  test.each([
    {
      path: 'an idle consumer: copied once, then delivered',
      script: async (run: Run) => feed(run, new FakeVideoFrame('a')),
      frames: { a: { copies: 1, closes: 1 } },
      delivered: ['4x2'],
      reported: [],
    },
    {
      path: 'a busy consumer: closed without a copy, nothing delivered',
      script: async (run: Run) => {
        run.busy = true;
        await feed(run, new FakeVideoFrame('a'));
        await feed(run, new FakeVideoFrame('b'));
      },
      frames: { a: { copies: 0, closes: 1 }, b: { copies: 0, closes: 1 } },
      delivered: [],
      reported: [],
    },
    {
      path: 'a failing consumer: the failure is reported and the next frame still arrives',
      script: async (run: Run) => {
        run.throws = true;
        await feed(run, new FakeVideoFrame('a'));
        run.throws = false;
        await feed(run, new FakeVideoFrame('b'));
      },
      frames: { a: { copies: 1, closes: 1 }, b: { copies: 1, closes: 1 } },
      delivered: ['4x2'],
      reported: ['consumer failed'],
    },
    {
      path: 'a failing copy: reported, and the stream goes on',
      script: async (run: Run) => {
        await feed(run, new FakeVideoFrame('a', 'I420', 'fails'));
        await feed(run, new FakeVideoFrame('b'));
      },
      frames: { a: { copies: 1, closes: 1 }, b: { copies: 1, closes: 1 } },
      delivered: ['4x2'],
      reported: ['copy of a failed'],
    },
    {
      path: 'stopped while a frame is being copied: closed, not delivered',
      script: async (run: Run) => {
        const a = new FakeVideoFrame('a', 'I420', 'hangs');
        await feed(run, a);
        const stopped = run.pump.stop();
        a.finishCopy();
        await stopped;
      },
      frames: { a: { copies: 1, closes: 1 } },
      delivered: [],
      reported: [],
    },
  ] satisfies {
    path: string;
    script: (run: Run) => Promise<void>;
    frames: Record<string, { copies: number; closes: number }>;
    delivered: string[];
    reported: string[];
  }[])('$path', async ({ script, frames, delivered, reported }) => {
    const run = startPump();
    const seen = new Map<string, FakeVideoFrame>();
    const push = run.reader.push.bind(run.reader);
    run.reader.push = (frame) => {
      seen.set(frame.name, frame);
      return push(frame);
    };
    await script(run);
    const counts = Object.fromEntries(
      [...seen].map(([name, frame]) => [name, { copies: frame.copies, closes: frame.closes }]),
    );
    expect({ counts, delivered: run.delivered, reported: run.reported }).toEqual({
      counts: frames,
      delivered,
      reported,
    });
  });

  test('stopped while waiting for a frame: the read ends, the source is released once', async () => {
    const run = startPump();
    await flush();
    await run.pump.stop();
    expect([run.ended, run.reader.cancels, run.reader.push(new FakeVideoFrame('late'))]).toEqual([
      true,
      1,
      false,
    ]);
  });

  test('stopped while a read waits: the frame that read brings is closed before the stream is cancelled', async () => {
    // Chromium has already made the frame for a waiting read; cancelling under it loses that
    // frame unclosed. Here the grace never runs out, so only the frame can end the wait.
    const run = startPump(() => new Promise<void>(() => undefined));
    await flush();
    let stopped = false;
    const stopping = run.pump.stop().then(() => (stopped = true));
    await flush();
    const before = { stopped, cancels: run.reader.cancels };
    const inFlight = new FakeVideoFrame('in flight');
    const handed = run.reader.push(inFlight);
    await stopping;
    expect({
      before,
      handed,
      copies: inFlight.copies,
      closes: inFlight.closes,
      cancels: run.reader.cancels,
      ended: run.ended,
      delivered: run.delivered,
    }).toEqual({
      before: { stopped: false, cancels: 0 },
      handed: true,
      copies: 0,
      closes: 1,
      cancels: 1,
      ended: true,
      delivered: [],
    });
  });

  test('reports every frame size, busy or not, so a turned camera is noticed', async () => {
    const run = startPump();
    run.busy = true;
    await feed(run, new FakeVideoFrame('a', 'I420', 'copies', { width: 640, height: 480 }));
    await feed(run, new FakeVideoFrame('b', 'I420', 'copies', { width: 480, height: 640 }));
    expect(run.sizes).toEqual(['640x480', '480x640']);
  });

  test('an unreadable frame is closed, told once, and ends the stream', async () => {
    const run = startPump();
    const depth = new FakeVideoFrame('depth', null);
    await feed(run, depth);
    expect({
      closes: depth.closes,
      unreadable: run.unreadable,
      ended: run.ended,
      readsAfter: run.reader.push(new FakeVideoFrame('next', null)),
    }).toEqual({ closes: 1, unreadable: ['UnreadableFrameError'], ended: true, readsAfter: false });
  });
});

describe('a consumer that says when it may take a frame again', () => {
  /** A consumer whose wait the test settles by hand; every call waits on the latest gate. */
  function gated() {
    let settle: (failure?: Error) => void = () => undefined;
    let gate = Promise.resolve();
    const close = () => {
      gate = new Promise<void>((resolve, reject) => {
        settle = (failure) => (failure === undefined ? resolve() : reject(failure));
      });
    };
    return { close, settle: (failure?: Error) => settle(failure), whenIdle: () => gate };
  }

  test.each([
    { case: 'settles', failure: undefined },
    { case: 'fails, which ends the wait all the same', failure: new Error('no answer') },
  ])(
    'asks for no frame while the wait lasts, and reads the next once it $case',
    async ({ failure }) => {
      const consumer = gated();
      consumer.close();
      const run = startPump(undefined, consumer.whenIdle);
      await flush();
      const waiting = { reads: run.reader.reads, taken: run.reader.push(new FakeVideoFrame('a')) };
      consumer.settle(failure);
      await flush();
      const taken = run.reader.push(new FakeVideoFrame('b'));
      await flush();
      expect({ waiting, reads: run.reader.reads, taken, delivered: run.delivered }).toEqual({
        waiting: { reads: 0, taken: false },
        reads: 2,
        taken: true,
        delivered: ['4x2'],
      });
    },
  );

  test('stopped while it waits: no frame is read, the source is released once', async () => {
    const consumer = gated();
    consumer.close();
    // The grace never runs out: only the stop itself can end the wait.
    const run = startPump(() => new Promise<void>(() => undefined), consumer.whenIdle);
    await flush();
    await run.pump.stop();
    expect([run.reader.reads, run.ended, run.reader.cancels]).toEqual([0, true, 1]);
  });
});
