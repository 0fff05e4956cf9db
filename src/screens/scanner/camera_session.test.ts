import { afterEach, beforeEach, expect, test } from 'vitest';
import { CameraSession } from './camera_session';
import { FakeCameraAccess } from '../../platform/fake/fake_camera';
import type { LensDirection } from './scanner_utils';

// Every order of five steps. The camera list waits for `list`, which answers the oldest listing
// and lets that open go on to its initialisation; initialisations wait for `init ok` or
// `init fails`, which settle the newest one pending. So later steps land in every phase of an open.
type Op = 'open front' | 'open back' | 'release' | 'list' | 'init ok' | 'init fails' | 'settle';
const ops = [
  'open front',
  'open back',
  'release',
  'list',
  'init ok',
  'init fails',
  'settle',
] as const satisfies readonly Op[];

// A camera released twice, or used after its release, fails its call; nobody waits for a release
// here, so such a failure would surface as an unhandled rejection.
interface RejectionEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}
// The app's type world has no Node globals; the test runs in Node all the same.
const nodeProcess = (globalThis as unknown as { process: RejectionEvents }).process;
let unhandled: unknown[] = [];
const collect = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  nodeProcess.on('unhandledRejection', collect);
});
afterEach(() => {
  nodeProcess.off('unhandledRejection', collect);
  expect(unhandled).toEqual([]);
});

// The fakes answer on microtasks only; a timer turn per step would make the run slow.
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function sequences(length: number): Op[][] {
  if (length === 0) return [[]];
  return sequences(length - 1).flatMap((rest) => ops.map((op) => [op, ...rest]));
}

/** Runs `steps` against a fresh session, then lets every pending initialisation succeed. */
async function run(steps: Op[]) {
  const camera = new FakeCameraAccess();
  camera.initialize = 'manual';
  const listings: (() => void)[] = [];
  camera.availableCameras = () =>
    new Promise((resolve) => listings.push(() => resolve([...camera.cameras])));
  const session = new CameraSession(camera, { resolutionPreset: 'medium' });
  const faults: string[] = [];
  let asks = 0;
  let lastAsk: { direction: LensDirection | undefined; failed: boolean } | undefined;
  let mostLive = 0;
  // Opening, or open and not yet closed: a release completes only once the camera is closed.
  const live = () =>
    camera.controllers.filter((c) => c.isInitializePending || c.isInitialized).length;
  const pending = () => camera.controllers.filter((c) => c.isInitializePending).at(-1);
  const failure = new Error('the camera would not open');
  for (const step of steps) {
    if (step === 'settle') await settle();
    else if (step === 'list') {
      listings.shift()?.();
      await settle();
    } else if (step === 'init ok') pending()?.resolveInitialize();
    else if (step === 'init fails') pending()?.failInitialize(failure);
    else if (step === 'release') {
      asks += 1;
      lastAsk = { direction: undefined, failed: false };
      void session.release();
    } else {
      const asked = (asks += 1);
      const ask = { direction: step.slice('open '.length) as LensDirection, failed: false };
      lastAsk = ask;
      session
        .open(ask.direction, () => undefined)
        .then(
          (opened) => {
            const superseded = asked !== asks;
            if (superseded && opened !== undefined)
              faults.push(`${step} #${asked}: superseded, yet opened`);
            if (camera.controllers.find((c) => c === opened?.controller)?.isDisposed === true)
              faults.push(`${step} #${asked}: a released camera`);
          },
          () => {
            ask.failed = true;
            if (asked !== asks) faults.push(`${step} #${asked}: superseded, yet failed`);
          },
        );
    }
    mostLive = Math.max(mostLive, live());
  }
  await settle();
  while (listings.length > 0 || pending() !== undefined) {
    listings.shift()?.();
    await settle();
    pending()?.resolveInitialize();
    await settle();
    mostLive = Math.max(mostLive, live());
  }
  await settle();
  const wanted = lastAsk?.failed === true ? undefined : lastAsk?.direction;
  if (mostLive > 1) faults.push(`${mostLive} cameras open at once`);
  if (live() !== (wanted === undefined ? 0 : 1)) faults.push(`${live()} open at the end`);
  if (wanted !== undefined && session.controller?.description.lensDirection !== wanted) {
    faults.push(`holds ${session.controller?.description.lensDirection}, not ${wanted}`);
  }
  return faults;
}

test('whatever the order of opens, releases and initialisations, one camera at most, and the last ask wins', async () => {
  const wrong: { steps: Op[]; faults: string[] }[] = [];
  for (const steps of sequences(5)) {
    const faults = await run(steps);
    if (faults.length > 0) wrong.push({ steps, faults });
  }
  expect(wrong.slice(0, 5), `${wrong.length} sequences went wrong`).toEqual([]);
});
