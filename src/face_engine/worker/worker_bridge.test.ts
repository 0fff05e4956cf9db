import { describe, expect, test, vi } from 'vitest';
import { FakeWorkerPort } from './fake_worker_port';
import {
  failOnUncaught,
  Handover,
  serveCalls,
  WorkerBridge,
  WorkerFailure,
  type CallMessage,
  type ReplyMessage,
  type ServedScope,
  type WorkerDeath,
} from './worker_bridge';

interface TestCalls {
  readonly load: { readonly request: { readonly url: string }; readonly result: number };
  readonly echo: { readonly request: string; readonly result: string };
}

function start() {
  const port = new FakeWorkerPort();
  const deaths: string[] = [];
  const bridge = new WorkerBridge<TestCalls>(port, {
    deathError: (death: WorkerDeath) =>
      new Error(death.kind === 'unreadable' ? 'unreadable' : `${death.kind}: ${death.message}`),
    remoteError: ({ name, message }, method) => new Error(`${method} ${name}: ${message}`),
    endsOnFailure: ['load'],
    onDeath: (error) => deaths.push(error.message),
  });
  return { port, bridge, deaths };
}

/** How each promise settled, in a form one `toEqual` can compare. */
async function outcomes(calls: readonly Promise<unknown>[]): Promise<unknown[]> {
  return (await Promise.allSettled(calls)).map((outcome) =>
    outcome.status === 'fulfilled'
      ? { value: outcome.value }
      : { error: outcome.reason instanceof Error ? outcome.reason.message : outcome.reason },
  );
}

describe('calls', () => {
  test('go out with their own ids and transfer lists, and settle by the answer of their id', async () => {
    const { port, bridge } = start();
    const buffer = new ArrayBuffer(8);
    const first = bridge.call('echo', 'a', [buffer]);
    const second = bridge.call('echo', 'b');
    const third = bridge.call('echo', 'c');
    port.answer(2, 'B');
    port.refuse(3, 'no c', 'RangeError');
    port.answer(1, 'A');
    // A second answer to a settled call, and an answer to no call, change nothing.
    port.answer(1, 'again');
    port.answer(99, 'stray');
    expect({
      sent: port.sent.map(({ message, transfer }) => ({ ...message, transfer })),
      outcomes: await outcomes([first, second, third]),
    }).toEqual({
      sent: [
        { id: 1, method: 'echo', request: 'a', transfer: [buffer] },
        { id: 2, method: 'echo', request: 'b', transfer: [] },
        { id: 3, method: 'echo', request: 'c', transfer: [] },
      ],
      outcomes: [{ value: 'A' }, { value: 'B' }, { error: 'echo RangeError: no c' }],
    });
  });

  test('a call the port cannot post fails alone and leaves nothing pending', async () => {
    const { port, bridge, deaths } = start();
    port.postMessage = () => {
      throw new DOMException('could not be cloned', 'DataCloneError');
    };
    const failed = bridge.call('echo', 'x');
    port.fail('later');
    expect({ outcomes: await outcomes([failed]), deaths }).toEqual({
      outcomes: [{ error: 'could not be cloned' }],
      deaths: ['error: later'],
    });
  });

  test('a failed call of a method that ends the worker fails every call, one of another does not', async () => {
    const { port, bridge, deaths } = start();
    const echo = bridge.call('echo', 'x');
    const failedEcho = bridge.call('echo', 'y');
    port.refuse(2, 'just this one');
    expect(port.terminated).toBe(false);
    const load = bridge.call('load', { url: 'models/' });
    port.refuse(3, 'models: 404');
    expect({
      outcomes: await outcomes([echo, failedEcho, load, bridge.call('echo', 'z')]),
      terminated: port.terminated,
      deaths,
    }).toEqual({
      outcomes: [
        { error: 'load Error: models: 404' },
        { error: 'echo Error: just this one' },
        { error: 'load Error: models: 404' },
        { error: 'load Error: models: 404' },
      ],
      terminated: true,
      deaths: [],
    });
  });
});

describe('a worker that dies mid-call', () => {
  test.each([
    {
      name: 'an error event',
      die: (port: FakeWorkerPort) => port.fail('boom'),
      error: 'error: boom',
    },
    {
      name: 'an unreadable message',
      die: (port: FakeWorkerPort) => port.unreadable(),
      error: 'unreadable',
    },
    {
      name: 'its own word',
      die: (port: FakeWorkerPort) => port.reply({ fatal: 'a stage died' }),
      error: 'fatal: a stage died',
    },
  ])('by $name rejects each pending call once, and every later one', async ({ die, error }) => {
    const { port, bridge, deaths } = start();
    const pending = [bridge.call('load', { url: 'm/' }), bridge.call('echo', 'a')];
    let rejections = 0;
    for (const call of pending) call.catch(() => rejections++);
    die(port);
    // A second death, and answers that come after, change nothing.
    port.fail('again');
    port.answer(2, 'late');
    const later = bridge.call('echo', 'b');
    expect({
      outcomes: await outcomes([...pending, later]),
      rejections,
      deaths,
      terminated: port.terminated,
      stopped: bridge.stopped?.message,
      posted: port.sent.length,
    }).toEqual({
      outcomes: [{ error }, { error }, { error }],
      rejections: 2,
      deaths: [error],
      terminated: true,
      stopped: error,
      posted: 2,
    });
  });

  test("cancels the worker's error event, so it is not the page's uncaught error as well", () => {
    const { port } = start();
    port.fail('boom');
    expect(port.cancelledErrors).toBe(1);
  });
});

describe('close', () => {
  test('rejects pending calls with its reason, once, and later calls too', async () => {
    const { port, bridge, deaths } = start();
    const pending = bridge.call('echo', 'a');
    bridge.close(new Error('closed'));
    bridge.close(new Error('closed twice'));
    port.fail('dies after');
    expect({
      outcomes: await outcomes([pending, bridge.call('echo', 'b')]),
      deaths,
      terminated: port.terminated,
    }).toEqual({
      outcomes: [{ error: 'closed' }, { error: 'closed' }],
      deaths: [],
      terminated: true,
    });
  });
});

describe('served calls', () => {
  /** A bridge and a served scope joined the way a worker joins them: each message a task. */
  function joined(handlers: Parameters<typeof serveCalls<TestCalls>>[1]) {
    const port = new FakeWorkerPort();
    const scope: ServedScope = {
      onmessage: null,
      postMessage: (reply: ReplyMessage) =>
        setTimeout(() => port.onmessage?.(new MessageEvent('message', { data: reply }))),
    };
    port.postMessage = (message: CallMessage) =>
      setTimeout(() => scope.onmessage?.(new MessageEvent('message', { data: message })));
    const served = serveCalls<TestCalls>(scope, handlers);
    const bridge = new WorkerBridge<TestCalls>(port, {
      deathError: (death) => new Error(death.kind === 'fatal' ? death.message : death.kind),
    });
    return { bridge, served };
  }

  test('answer each call by its id, errors by their message', async () => {
    let release = () => undefined as void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { bridge } = joined({
      load: async ({ url }) => {
        await slow;
        return url.length;
      },
      echo: (text) => {
        if (text === 'bad') throw new TypeError('bad text');
        return text.toUpperCase();
      },
    });
    const load = bridge.call('load', { url: 'models/' });
    const echo = bridge.call('echo', 'hi');
    const bad = bridge.call('echo', 'bad');
    // The echo answers while the load still waits.
    await expect(echo).resolves.toBe('HI');
    release();
    expect(await outcomes([load, bad])).toEqual([{ value: 7 }, { error: 'bad text' }]);
  });

  test('a handler that throws WorkerFailure ends the worker rather than failing its call', async () => {
    const { bridge } = joined({
      load: () => {
        throw new WorkerFailure('the models broke');
      },
      echo: () => new Promise<string>(() => undefined),
    });
    const echo = bridge.call('echo', 'waits');
    const load = bridge.call('load', { url: 'm/' });
    expect(await outcomes([echo, load])).toEqual([
      { error: 'the models broke' },
      { error: 'the models broke' },
    ]);
  });

  test('a Handover answer hands its buffers over with the result', () => {
    const posted: { reply: ReplyMessage; transfer?: Transferable[] }[] = [];
    const scope: ServedScope = {
      onmessage: null,
      postMessage: (reply, transfer) => posted.push({ reply, transfer }),
    };
    const buffer = new ArrayBuffer(4);
    serveCalls<TestCalls>(scope, {
      load: () => new Handover(4, [buffer]),
      echo: (text) => text,
    });
    const call = (id: number, method: string, request: unknown) =>
      scope.onmessage?.(new MessageEvent('message', { data: { id, method, request } }));
    call(1, 'load', { url: 'm/' });
    call(2, 'echo', 'hi');
    return vi.waitFor(() =>
      expect(posted).toEqual([
        { reply: { id: 1, result: 4 }, transfer: [buffer] },
        { reply: { id: 2, result: 'hi' }, transfer: undefined },
      ]),
    );
  });

  test("a worker's `fail` ends the calls in flight", async () => {
    const { bridge, served } = joined({
      load: () => new Promise<number>(() => undefined),
      echo: (text) => text,
    });
    const load = bridge.call('load', { url: 'm/' });
    served.fail('a stage worker died');
    expect(await outcomes([load])).toEqual([{ error: 'a stage worker died' }]);
  });
});

test("a worker's uncaught error is cancelled and told as its failure", () => {
  const listeners = new Map<string, (event: never) => void>();
  const failures: string[] = [];
  failOnUncaught(
    {
      addEventListener: (type: string, listener: (event: never) => void) =>
        listeners.set(type, listener),
    },
    (message) => failures.push(message),
  );
  let cancelled = 0;
  const preventDefault = () => {
    cancelled++;
  };
  listeners.get('error')?.({
    message: 'Uncaught TypeError: x is undefined',
    preventDefault,
  } as never);
  expect({ failures, cancelled }).toEqual({
    failures: ['Uncaught TypeError: x is undefined'],
    cancelled: 1,
  });
});
