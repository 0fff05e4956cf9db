import type { AppLifecycle, AppVisibility } from './app_lifecycle';

/**
 * The bookkeeping that every lifecycle shares: the current visibility and its listeners, told only
 * when it changes, since several browser events announce one hide.
 */
export class LifecycleSignal implements AppLifecycle {
  readonly #listeners = new Set<(visibility: AppVisibility) => void>();
  #visibility: AppVisibility;

  constructor(initial: AppVisibility) {
    this.#visibility = initial;
  }

  get visibility(): AppVisibility {
    return this.#visibility;
  }

  onChange(listener: (visibility: AppVisibility) => void): () => void {
    // A wrapper, so that the same function added twice is told twice and removed once each.
    const entry = (visibility: AppVisibility) => listener(visibility);
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  /** How many listeners are installed. */
  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Sets the visibility; listeners hear of it only when it differs from the last. */
  set(visibility: AppVisibility): void {
    if (visibility === this.#visibility) return;
    this.#visibility = visibility;
    for (const listener of [...this.#listeners]) listener(visibility);
  }
}
