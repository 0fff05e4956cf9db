import type { ScreenWakeLock } from '../wake_lock';

/** The part of `navigator.wakeLock` used; absent on insecure pages and in browsers without it. */
export type WakeLockApi = Pick<WakeLock, 'request'> | undefined;

/** The Screen Wake Lock API: one sentinel per hold. */
export class WebScreenWakeLock implements ScreenWakeLock {
  // The DOM types promise the API everywhere; insecure pages and older browsers lack it.
  constructor(private readonly api: WakeLockApi = navigator.wakeLock as WakeLockApi) {}

  hold(): () => void {
    const { api } = this;
    let released = false;
    let sentinel: WakeLockSentinel | undefined;
    if (api !== undefined) {
      // Through `then`, so that a request that throws is refused like one that rejects.
      Promise.resolve()
        .then(() => (released ? undefined : api.request('screen')))
        .then((granted) => {
          if (released) void granted?.release();
          else sentinel = granted;
        })
        // Refused (a hidden page, a permissions policy, a battery saver): the screen may sleep,
        // which is nothing to tell the user about.
        .catch(() => undefined);
    }
    return () => {
      if (released) return;
      released = true;
      // Releasing a sentinel that the browser has already dropped does nothing.
      void sentinel?.release();
      sentinel = undefined;
    };
  }
}
