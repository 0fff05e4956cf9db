import { App } from '@capacitor/app';
import { LifecycleSignal } from '../lifecycle_signal';

/**
 * The native app's lifecycle, from Capacitor's `pause` and `resume`. The web view does not
 * reliably hide its page when the app goes to the background, so the page's own events are not
 * enough there.
 */
export class NativeAppLifecycle extends LifecycleSignal {
  constructor() {
    super('visible');
    void App.addListener('pause', () => this.set('hidden'));
    void App.addListener('resume', () => this.set('visible'));
  }
}
