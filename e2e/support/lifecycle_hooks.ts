// A script that runs in the page before its own, to send it to the background and back as a
// phone's home button or a switch of tabs does: headless Chromium never hides a page by itself.
// Its text is sent to the page on its own, so it may use nothing from this module.

export interface LifecycleHooks {
  /** The page turns hidden: `visibilitychange`, then `pagehide` as the back/forward cache sends it. */
  hide(): void;
  /** The page is shown again: `pageshow`, then `visibilitychange`. */
  show(): void;
}

declare global {
  interface Window {
    __lifecycleHooks: LifecycleHooks;
  }
}

export function installLifecycleHooks(): void {
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { get: () => hidden });
  window.__lifecycleHooks = {
    hide() {
      hidden = true;
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    },
    show() {
      hidden = false;
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

export const lifecycleHooksScript = `(${installLifecycleHooks.toString()})();`;
