import type { BackButton } from '../back_button';

type Handler = () => boolean | undefined | Promise<boolean | undefined>;

const GUARD_KEY = 'mienloomBackGuard';

/**
 * The browser's back button. While a handler is installed an extra history entry (same URL)
 * sits on top; pressing back pops it and asks the handler. Unless the handler says yes, the
 * entry is pushed again so the next press is caught too.
 */
export class HistoryBackButton implements BackButton {
  readonly #handlers: Handler[] = [];
  #guarded = false;
  #ignoredPops = 0;
  /** A guard entry left by an earlier load of the page is being stepped off; no new one until then. */
  #droppingStale = false;

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => void this.#onPopState());
    // Reloaded on a guard entry (in the scanner, say): no handler stands behind it any more, so
    // the first back press would only step off it and seem to do nothing.
    if (isGuardState(win.history.state)) {
      this.#droppingStale = true;
      this.#ignoredPops += 1;
      win.history.back();
    }
  }

  intercept(handler: Handler): () => void {
    this.#handlers.push(handler);
    this.#guard();
    return () => {
      const index = this.#handlers.lastIndexOf(handler);
      if (index >= 0) this.#handlers.splice(index, 1);
      // StrictMode removes and reinstalls a handler in one go. Going back at once and pushing the
      // guard again would race: the browser resolves back() against the entry it was called
      // from and lands below the new guard, so the next press would leave the page.
      queueMicrotask(() => {
        if (this.#handlers.length === 0) this.#unguard();
      });
    };
  }

  #guard(): void {
    if (this.#guarded || this.#droppingStale) return;
    this.win.history.pushState({ [GUARD_KEY]: true }, '');
    this.#guarded = true;
  }

  #unguard(): void {
    if (!this.#guarded) return;
    this.#guarded = false;
    if (isGuardState(this.win.history.state)) {
      this.#ignoredPops += 1;
      this.win.history.back();
    }
  }

  async #onPopState(): Promise<void> {
    if (this.#ignoredPops > 0) {
      this.#ignoredPops -= 1;
      if (this.#droppingStale) {
        this.#droppingStale = false;
        // A handler installed meanwhile gets its guard now, on the entry below the stale one.
        if (this.#handlers.length > 0) this.#guard();
      }
      return;
    }
    if (!this.#guarded) return;
    this.#guarded = false;
    const handler = this.#handlers.at(-1);
    if (handler === undefined) return;
    const mayPop = await handler();
    if (mayPop === true) {
      this.win.history.back();
      return;
    }
    if (this.#handlers.length > 0) this.#guard();
  }
}

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}
