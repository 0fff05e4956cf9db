import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenWakeLock } from '../wake_lock';

/**
 * The keep-awake plugin: one switch for the whole app, on while anyone holds it. The plugin's
 * answers are awaited in order, so that a release and a hold in quick succession (StrictMode's
 * second run, a hide and a show) leave the screen as the last call asked.
 */
export class NativeScreenWakeLock implements ScreenWakeLock {
  #holders = 0;
  #calls: Promise<void> = Promise.resolve();

  hold(): () => void {
    this.#holders += 1;
    if (this.#holders === 1) this.#send(() => KeepAwake.keepAwake());
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holders -= 1;
      if (this.#holders === 0) this.#send(() => KeepAwake.allowSleep());
    };
  }

  #send(call: () => Promise<void>): void {
    // A plugin that fails leaves the screen to sleep as usual: nothing the user needs to hear of.
    this.#calls = this.#calls.then(call).catch(() => undefined);
  }
}
