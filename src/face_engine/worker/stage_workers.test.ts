/*
 * Holds `startStage` and the two sharing functions to their results without a real worker: the
 * test itself plays the worker through a `FakeWorkerPort`. `start` posts the load, and the test
 * then looks up the id of a posted call by its method and answers it, refuses it or fails the
 * whole port. What is checked is how the promised models settle, whether the port was terminated
 * and which deaths were reported. The order matters: a run can only be asked for once the load was
 * answered, as the models exist from then on.
 */
import { expect, test } from 'vitest';
import { FakeWorkerPort } from './fake_worker_port';
import { startStage, stageGroups, stageThreads } from './stage_workers';

const urls = { modelBaseUrl: 'https://app.example/m/', wasmBaseUrl: 'https://app.example/w/' };

/**
 * `models` comes back unawaited, since it settles only when the test answers the load. The load is
 * already posted by then: `startStage` runs up to its first await within the call.
 */
function start() {
  const port = new FakeWorkerPort();
  const deaths: string[] = [];
  const models = startStage(port, { urls, threads: 2, models: ['iris', 'emotion'] }, (message) =>
    deaths.push(message),
  );
  return { port, deaths, models };
}

test('loads its models there, and runs them there on a copy of the input', async () => {
  const { port, models } = start();
  port.answer(port.ids('load')[0], { inputSizes: { iris: 64, emotion: 48 }, threads: 2 });
  const { iris, emotion } = await models;
  const input = new Float32Array([1, 2, 3]);
  // Not awaited yet: the run is posted within this call, so its id can be looked up below, and it
  // settles only with that answer.
  const ran = iris?.run(input, [1, 1, 1, 3]);
  const output = { shape: [1, 228], data: new Float32Array([7]) };
  port.answer(port.ids('run')[0], [output]);
  expect({
    sizes: [iris?.inputSize, emotion?.inputSize],
    outputs: await ran,
    sent: port.sent.map(({ message }) =>
      message.method === 'run'
        ? {
            ...message,
            request: {
              ...(message.request as object),
              input: [...(message.request as { input: Float32Array }).input],
            },
          }
        : message,
    ),
    inputKept: [...input],
  }).toEqual({
    sizes: [64, 48],
    outputs: [output],
    sent: [
      { id: 1, method: 'load', request: { urls, threads: 2, models: ['iris', 'emotion'] } },
      {
        id: 2,
        method: 'run',
        request: { model: 'iris', input: [1, 2, 3], shape: [1, 1, 1, 3] },
      },
    ],
    inputKept: [1, 2, 3],
  });
});

// Both cases end the worker before the load was answered, so the rejected promise alone tells the
// caller and `deaths` stays empty. The first goes through `endsOnFailure`, the second through the
// bridge's death, which `startStage` keeps to itself until loaded.
test.each([
  {
    name: 'models that fail to load',
    stop: (port: FakeWorkerPort) => port.refuse(port.ids('load')[0], 'iris.json: 404'),
    message: 'iris.json: 404',
  },
  {
    name: 'a worker that dies while loading',
    stop: (port: FakeWorkerPort) => port.fail(''),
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
  port.answer(port.ids('load')[0], { inputSizes: { iris: 64, emotion: 64 }, threads: 2 });
  const { iris } = await models;
  const inFlight = iris?.run(new Float32Array(3), [1, 1, 1, 3]);
  port.fail('Uncaught RangeError: out of memory');
  // The bridge has stopped by now, so a second failure neither reports again nor replaces the
  // first message.
  port.fail('again');
  const message = 'A stage worker of the face detector failed: Uncaught RangeError: out of memory';
  await expect(inFlight).rejects.toThrow(message);
  await expect(iris?.run(new Float32Array(3), [1, 1, 1, 3])).rejects.toThrow(message);
  expect({ terminated: port.terminated, deaths }).toEqual({ terminated: true, deaths: [message] });
});

test('a failed run fails that run only', async () => {
  const { port, models } = start();
  port.answer(port.ids('load')[0], { inputSizes: { iris: 64, emotion: 64 }, threads: 2 });
  const { emotion } = await models;
  const failing = emotion?.run(new Float32Array(1), [1, 1, 1, 1]);
  // `run` is not among the methods that end the worker, so the bridge rejects this call and keeps
  // the port for the next one.
  port.refuse(port.ids('run')[0], 'bad shape');
  await expect(failing).rejects.toThrow('bad shape');
  const next = emotion?.run(new Float32Array(1), [1, 1, 1, 1]);
  port.answer(port.ids('run')[1], []);
  await expect(next).resolves.toEqual([]);
});

// With 7 threads the mesh gets ceil(21 / 7) = 3; of the 4 left iris takes 2 and the others 1 each.
// With 1 or 2 threads the floor of one applies, so the shares add up to more than there are. A
// group left without models is dropped, so no worker is started for it.
test('threads and models are shared out by what the worker has and runs', () => {
  expect({
    threads: [1, 2, 7, 15].map(stageThreads),
    groups: [
      stageGroups(['detector', 'mesh', 'iris', 'emotion']),
      stageGroups(['detector', 'mesh']),
    ],
  }).toEqual({
    threads: [
      { mesh: 1, iris: 1, detector: 1, emotion: 1 },
      { mesh: 1, iris: 1, detector: 1, emotion: 1 },
      { mesh: 3, iris: 2, detector: 1, emotion: 1 },
      { mesh: 7, iris: 4, detector: 2, emotion: 2 },
    ],
    groups: [[['detector', 'emotion'], ['iris']], [['detector']]],
  });
});
