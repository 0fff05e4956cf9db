import { describe, expect, test } from 'vitest';
import { WebAppUpdates, skipWaitingMessage } from './web_app_updates';

class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /** A new worker starts installing, as after the browser's update check. */
  find(): FakeWorker {
    const worker = new FakeWorker('installing');
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
  /** The installing worker has all its files and waits. */
  install(worker: FakeWorker): void {
    this.installing = null;
    this.waiting = worker;
    worker.moveTo('installed');
  }
}

function setUp(options: { controlled?: boolean; waiting?: boolean } = {}) {
  const registration = new FakeRegistration();
  if (options.waiting === true) registration.waiting = new FakeWorker('installed');
  const events = new EventTarget();
  const container = {
    ready: Promise.resolve(registration as unknown as ServiceWorkerRegistration),
    controller: (options.controlled ?? true) ? ({} as ServiceWorker) : null,
    addEventListener: events.addEventListener.bind(events),
  } as Pick<ServiceWorkerContainer, 'ready' | 'controller' | 'addEventListener'>;
  let reloads = 0;
  const updates = new WebAppUpdates(container, () => {
    reloads += 1;
  });
  let told = 0;
  updates.subscribe(() => {
    told += 1;
  });
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    registration,
    updates,
    settle,
    takeOver: () => events.dispatchEvent(new Event('controllerchange')),
    get reloads() {
      return reloads;
    },
    get told() {
      return told;
    },
  };
}

describe('WebAppUpdates: when a new version counts as ready', () => {
  test.each([
    // A reload does not end the old worker's reign, so the new one may wait from the start.
    ['waiting when the page starts', { waiting: true }, true],
    ['nothing waiting', {}, false],
    // A page that started before any worker sees a first install, which takes over by itself.
    ['waiting, but the page has no controller', { waiting: true, controlled: false }, false],
  ])('%s', async (_name, options, ready) => {
    const app = setUp(options);
    await app.settle();
    expect({ ready: app.updates.updateReady, told: app.told }).toEqual({
      ready,
      told: ready ? 1 : 0,
    });
  });

  test('a worker found later counts once it has installed, and is told once', async () => {
    const app = setUp();
    await app.settle();
    const worker = app.registration.find();
    expect(app.updates.updateReady).toBe(false);
    app.registration.install(worker);
    expect({ ready: app.updates.updateReady, told: app.told }).toEqual({ ready: true, told: 1 });
    // A second build found while the first waits replaces it; the offer is already up.
    app.registration.install(app.registration.find());
    expect(app.told).toBe(1);
  });

  test('a worker whose install fails never counts', async () => {
    const app = setUp();
    await app.settle();
    app.registration.find().moveTo('redundant');
    expect(app.updates.updateReady).toBe(false);
  });

  test('without service workers nothing is ever ready, and nothing fails', () => {
    const updates = new WebAppUpdates(undefined, () => {
      throw new Error('no reload expected');
    });
    expect(() => updates.subscribe(() => {})()).not.toThrow();
    updates.applyUpdate();
    expect(updates.updateReady).toBe(false);
  });
});

describe('WebAppUpdates.applyUpdate', () => {
  test('asks the waiting worker to take over, and reloads once it has', async () => {
    const app = setUp({ waiting: true });
    await app.settle();
    const waiting = app.registration.waiting;
    app.updates.applyUpdate();
    app.updates.applyUpdate();
    expect({ posted: waiting?.posted, reloads: app.reloads }).toEqual({
      posted: [skipWaitingMessage],
      reloads: 0,
    });
    app.takeOver();
    app.takeOver();
    expect(app.reloads).toBe(1);
  });

  test('reloads at once when another tab has already handed over', async () => {
    const app = setUp({ waiting: true });
    await app.settle();
    app.registration.waiting = null;
    app.updates.applyUpdate();
    expect(app.reloads).toBe(1);
  });

  test('does nothing while no new version is ready', async () => {
    const app = setUp();
    await app.settle();
    app.updates.applyUpdate();
    app.takeOver();
    expect(app.reloads).toBe(0);
  });
});
