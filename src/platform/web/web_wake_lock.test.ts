/*
 * Drives the wake lock through a scripted API to check that a granted sentinel is released once,
 * whether the grant or the release comes first. `scriptedApi` settles each request as told and
 * counts releases, while `turn` lets the promise chain inside `hold` advance between steps. The
 * rejection ledger must then be empty, so a refusal has to end inside `hold`.
 */
import { describe, expect, it } from 'vitest';
import { trackUnhandledRejections } from '../fake/rejection_ledger';
import { WebScreenWakeLock, type WakeLockApi } from './web_wake_lock';

const rejections = trackUnhandledRejections();

type Answer = 'grant' | 'refuse' | 'throw' | 'later';

/** A wake lock API that answers each request as told, and counts each sentinel's releases. */
function scriptedApi(answer: Answer) {
  // One count per sentinel, in the order they were made: [1, 0] is the first released once and the
  // second still held.
  const releaseCalls: number[] = [];
  const pending: (() => void)[] = [];
  const sentinel = () => {
    // `push` returns the new length, so the first sentinel gets 1 - 1 = 0 as its index.
    const index = releaseCalls.push(0) - 1;
    const release = () => {
      releaseCalls[index] = (releaseCalls[index] ?? 0) + 1;
      return Promise.resolve();
    };
    return { release } as unknown as WakeLockSentinel;
  };
  const api: NonNullable<WakeLockApi> = {
    request(type) {
      if (type !== 'screen') throw new Error(`asked for a ${type} lock`);
      switch (answer) {
        case 'grant':
          return Promise.resolve(sentinel());
        case 'refuse':
          return Promise.reject(new DOMException('Page is not visible', 'NotAllowedError'));
        case 'throw':
          throw new TypeError('wakeLock.request is broken');
        case 'later':
          return new Promise((resolve) => pending.push(() => resolve(sentinel())));
      }
    },
  };
  // `splice(0)` empties the queue as it reads it, so a second `grant` settles nothing again.
  return { api, releaseCalls, grant: () => pending.splice(0).forEach((answer) => answer()) };
}

/**
 * A timer's task runs after the promise callbacks already queued.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebScreenWakeLock', () => {
  it.each([
    { name: 'granted, then released', answer: 'grant', releaseBeforeGrant: false, releases: [1] },
    {
      name: 'released before the browser granted it: the sentinel goes as it arrives',
      answer: 'later',
      releaseBeforeGrant: true,
      releases: [1],
    },
    {
      name: 'granted late, released after',
      answer: 'later',
      releaseBeforeGrant: false,
      releases: [1],
    },
    {
      name: 'refused with NotAllowedError',
      answer: 'refuse',
      releaseBeforeGrant: false,
      releases: [],
    },
    { name: 'a request that throws', answer: 'throw', releaseBeforeGrant: false, releases: [] },
  ] satisfies { name: string; answer: Answer; releaseBeforeGrant: boolean; releases: number[] }[])(
    '$name: each sentinel released once, twice-called release included, nothing reported',
    async ({ answer, releaseBeforeGrant, releases }) => {
      const { api, releaseCalls, grant } = scriptedApi(answer);
      const release = new WebScreenWakeLock(api).hold();
      // The request leaves in a promise callback; released before this turn, the hold would never
      // ask.
      await turn();
      if (!releaseBeforeGrant) {
        grant();
        await turn();
      }
      release();
      release();
      // For a hold released first, the sentinel is made only here and let go on arrival, giving
      // [1].
      grant();
      await turn();
      expect(releaseCalls).toEqual(releases);
      expect(rejections.take()).toEqual([]);
    },
  );

  it('asks for nothing when released before its request went out', async () => {
    const { api, releaseCalls } = scriptedApi('grant');
    // Releases in the same task as the hold, before the queued callback reads `released`.
    new WebScreenWakeLock(api).hold()();
    await turn();
    expect(releaseCalls).toEqual([]);
  });

  it('holds nothing and fails nothing without the API (an insecure page)', async () => {
    const release = new WebScreenWakeLock(undefined).hold();
    await turn();
    expect(() => release()).not.toThrow();
  });

  it('gives every hold its own sentinel: releasing one keeps the other', async () => {
    const { api, releaseCalls } = scriptedApi('grant');
    const lock = new WebScreenWakeLock(api);
    const first = lock.hold();
    lock.hold();
    await turn();
    first();
    expect(releaseCalls).toEqual([1, 0]);
  });
});
