import { LifecycleSignal } from '../lifecycle_signal';

/**
 * A browser page's lifecycle. `visibilitychange` covers a hidden tab and a phone's home button;
 * `pagehide` and `pageshow` cover the back/forward cache, where a page is frozen whole and may
 * come back without a visibility change of its own.
 */
export class WebAppLifecycle extends LifecycleSignal {
  constructor(win: Window = window) {
    const doc = win.document;
    super(doc.visibilityState === 'hidden' ? 'hidden' : 'visible');
    doc.addEventListener('visibilitychange', () =>
      this.set(doc.visibilityState === 'hidden' ? 'hidden' : 'visible'),
    );
    win.addEventListener('pagehide', () => this.set('hidden'));
    win.addEventListener('pageshow', () => {
      if (doc.visibilityState !== 'hidden') this.set('visible');
    });
  }
}
