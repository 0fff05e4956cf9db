import type { ReactNode } from 'react';
import type { Size } from '../canvas';
import type { Platform } from '../platform';

/** A full-screen page on the route stack. */
export interface PageRoute {
  readonly screen: StatefulScreen;
  /** Keep the page's state while another route covers it. */
  readonly maintainState: boolean;
  readonly fullscreenDialog: boolean;
}

export function pageRoute(screen: StatefulScreen): PageRoute {
  return { screen, maintainState: true, fullscreenDialog: false };
}

export interface Navigation {
  /** Shows `route` in place of the current one, whose screen is then torn down. */
  replace(route: PageRoute): Promise<void>;
  /** A new page route holding a new home screen, made by the shell's home factory. */
  homeRoute(): PageRoute;
}

export interface BuildContext {
  readonly platform: Platform;
  readonly navigator: Navigation;
  /** The screen's logical size. */
  readonly screenSize: Size;
}

/** A screen component: it only knows how to make a fresh state record. */
export interface StatefulScreen {
  createState(): ScreenState;
}

type Phase = 'created' | 'inserted' | 'tornDown';

export interface ScreenHostBinding {
  readonly context: () => BuildContext;
  readonly rebuild: () => void;
}

/**
 * The state record of a screen. The host calls `initState` once when the record is inserted,
 * `build` for every description of the screen, and `dispose` once when it is torn down.
 * All of them run on the UI thread.
 */
export abstract class ScreenState {
  #phase: Phase = 'created';
  #binding: ScreenHostBinding | undefined;

  /** True between insertion and teardown. */
  get mounted(): boolean {
    return this.#phase === 'inserted';
  }

  get context(): BuildContext {
    if (this.#binding === undefined) throw new Error('The screen has not been inserted yet');
    return this.#binding.context();
  }

  initState(): void {}

  abstract build(context: BuildContext): ReactNode;

  dispose(): void {}

  /**
   * Applies `change` at once and asks for the screen to be described again. A record that has been
   * torn down is never rebuilt: the change still applies, the rebuild request is dropped.
   */
  setState(change?: () => void): void {
    change?.();
    if (this.#phase === 'inserted') this.#binding?.rebuild();
  }

  /** Called by the screen host only. */
  insertInto(binding: ScreenHostBinding): void {
    if (this.#phase !== 'created') throw new Error(`Cannot insert a screen that is ${this.#phase}`);
    this.#binding = binding;
    this.#phase = 'inserted';
    this.initState();
  }

  /** Called by the screen host only. */
  tearDown(): void {
    if (this.#phase !== 'inserted') return;
    this.#phase = 'tornDown';
    this.dispose();
  }
}
