// A script that runs in the page before its own, to see every screen wake lock the app takes, or
// to take the API away or have it refuse, as an insecure page or a browser that says no does.
// Its text is sent to the page on its own, so it may use nothing from this module.

export type WakeLockAnswer = 'browser' | 'refuse' | 'absent';

export interface WakeLockHooks {
  /** Every sentinel the browser granted, in order. */
  readonly sentinels: WakeLockSentinel[];
  /** The error name of every request that failed. */
  readonly refusals: string[];
}

declare global {
  interface Window {
    __wakeLockHooks: WakeLockHooks;
  }
}

export function installWakeLockHooks(answer: WakeLockAnswer): void {
  const hooks: WakeLockHooks = { sentinels: [], refusals: [] };
  window.__wakeLockHooks = hooks;
  const api = navigator.wakeLock;
  if (answer === 'absent') {
    Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => undefined });
    return;
  }
  const request = api.request.bind(api);
  api.request = async (type) => {
    try {
      if (answer === 'refuse') {
        throw new DOMException('Wake lock permission denied (test)', 'NotAllowedError');
      }
      const sentinel = await request(type);
      hooks.sentinels.push(sentinel);
      return sentinel;
    } catch (error) {
      hooks.refusals.push(error instanceof DOMException ? error.name : String(error));
      throw error;
    }
  };
}

export const wakeLockHooksScript = (answer: WakeLockAnswer = 'browser'): string =>
  `(${installWakeLockHooks.toString()})(${JSON.stringify(answer)});`;
