import { expect, test } from 'vitest';
import type { StageRequest, StageResponse } from './messages';
import { startStage, stageModels, stageThreads, type StagePort } from './stage_workers';

class FakeStagePort implements StagePort {
  readonly sent: StageRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<StageResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;

  postMessage(request: StageRequest): void {
    this.sent.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(response: StageResponse): void {
    this.onmessage?.(new MessageEvent('message', { data: response }));
  }

  /** Node has no ErrorEvent; the client reads its message and cancels it. */
  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }

  runIds(): number[] {
    return this.sent.flatMap((request) => (request.type === 'run' ? [request.id] : []));
  }
}

const urls = { modelBaseUrl: 'https://app.example/m/', wasmBaseUrl: 'https://app.example/w/' };

function start() {
  const port = new FakeStagePort();
  const deaths: string[] = [];
  const models = startStage(port, { urls, threads: 2, models: ['iris', 'emotion'] }, (message) =>
    deaths.push(message),
  );
  return { port, deaths, models };
}

test('loads its models there, and runs them there on a copy of the input', async () => {
  const { port, models } = start();
  port.reply({ type: 'loaded', inputSizes: { iris: 64, emotion: 48 }, threads: 2 });
  const { iris, emotion } = await models;
  const input = new Float32Array([1, 2, 3]);
  const ran = iris?.run(input, [1, 1, 1, 3]);
  const output = { shape: [1, 228], data: new Float32Array([7]) };
  port.reply({ type: 'ran', id: port.runIds()[0] ?? -1, outputs: [output] });
  expect({
    sizes: [iris?.inputSize, emotion?.inputSize],
    outputs: await ran,
    sent: port.sent.map((request) =>
      request.type === 'run' ? { ...request, input: [...request.input] } : request,
    ),
    inputKept: [...input],
  }).toEqual({
    sizes: [64, 48],
    outputs: [output],
    sent: [
      { type: 'load', urls, threads: 2, models: ['iris', 'emotion'] },
      { type: 'run', id: 1, model: 'iris', input: [1, 2, 3], shape: [1, 1, 1, 3] },
    ],
    inputKept: [1, 2, 3],
  });
});

test.each([
  {
    name: 'models that fail to load',
    stop: (port: FakeStagePort) => port.reply({ type: 'loadFailed', message: 'iris.json: 404' }),
    message: 'iris.json: 404',
  },
  {
    name: 'a worker that dies while loading',
    stop: (port: FakeStagePort) => port.fail(''),
    message: 'A stage worker of the face detector failed: it could not start',
  },
])('$name: the load fails with its message and the worker ends', async ({ stop, message }) => {
  const { port, deaths, models } = start();
  stop(port);
  await expect(models).rejects.toThrow(message);
  expect({ terminated: port.terminated, deaths }).toEqual({ terminated: true, deaths: [] });
});

test('a worker that dies after loading reports it once and fails the runs in flight and later', async () => {
  const { port, deaths, models } = start();
  port.reply({ type: 'loaded', inputSizes: { iris: 64, emotion: 64 }, threads: 2 });
  const { iris } = await models;
  const inFlight = iris?.run(new Float32Array(3), [1, 1, 1, 3]);
  port.fail('Uncaught RangeError: out of memory');
  port.fail('again');
  const message = 'A stage worker of the face detector failed: Uncaught RangeError: out of memory';
  await expect(inFlight).rejects.toThrow(message);
  await expect(iris?.run(new Float32Array(3), [1, 1, 1, 3])).rejects.toThrow(message);
  expect({ terminated: port.terminated, deaths }).toEqual({ terminated: true, deaths: [message] });
});

test('a failed run fails that run only', async () => {
  const { port, models } = start();
  port.reply({ type: 'loaded', inputSizes: { iris: 64, emotion: 64 }, threads: 2 });
  const { emotion } = await models;
  const failing = emotion?.run(new Float32Array(1), [1, 1, 1, 1]);
  port.reply({ type: 'runFailed', id: port.runIds()[0] ?? -1, message: 'bad shape' });
  await expect(failing).rejects.toThrow('bad shape');
  const next = emotion?.run(new Float32Array(1), [1, 1, 1, 1]);
  port.reply({ type: 'ran', id: port.runIds()[1] ?? -1, outputs: [] });
  await expect(next).resolves.toEqual([]);
});

test('threads and models are shared out by what the worker has and runs', () => {
  expect({
    threads: [1, 2, 7, 15].map(stageThreads),
    models: [
      stageModels(['detector', 'mesh', 'iris', 'emotion']),
      stageModels(['detector', 'mesh']),
    ],
  }).toEqual({
    threads: [
      { mesh: 1, iris: 1, detector: 1, emotion: 1 },
      { mesh: 1, iris: 1, detector: 1, emotion: 1 },
      { mesh: 3, iris: 2, detector: 1, emotion: 1 },
      { mesh: 7, iris: 4, detector: 2, emotion: 2 },
    ],
    models: [['detector', 'iris', 'emotion'], ['detector']],
  });
});
