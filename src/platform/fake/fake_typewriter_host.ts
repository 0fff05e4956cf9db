import type { Clock } from '../clock';
import type { Cancel, TypewriterHost } from '../../ui/typewriter';

/**
 * A typewriter host on a fake clock. By default the font is ready and every frame paints at
 * once; with `manual` set, font and paint callbacks wait until the test calls `fontLoaded()` or
 * `paint()`, so it can check what a typewriter does before its font arrives or its frame shows.
 */
export class FakeTypewriterHost implements TypewriterHost {
  manual = false;
  readonly #fontWaiters = new Set<() => void>();
  readonly #paintWaiters = new Set<() => void>();
  /** Every font asked for, as "family size: text". */
  readonly fontRequests: string[] = [];

  constructor(readonly clock: Clock) {}

  whenFontReady(
    style: { fontFamily?: string; fontSize?: number },
    text: string,
    callback: () => void,
  ): Cancel {
    this.fontRequests.push(`${style.fontFamily ?? ''} ${style.fontSize ?? ''}: ${text}`);
    return this.#wait(this.#fontWaiters, callback);
  }

  afterNextPaint(callback: () => void): Cancel {
    return this.#wait(this.#paintWaiters, callback);
  }

  get pendingPaints(): number {
    return this.#paintWaiters.size;
  }

  fontLoaded(): void {
    this.#run(this.#fontWaiters);
  }

  paint(): void {
    this.#run(this.#paintWaiters);
  }

  #wait(waiters: Set<() => void>, callback: () => void): Cancel {
    if (!this.manual) {
      callback();
      return () => undefined;
    }
    const waiter = () => callback();
    waiters.add(waiter);
    return () => waiters.delete(waiter);
  }

  #run(waiters: Set<() => void>): void {
    const due = [...waiters];
    waiters.clear();
    for (const waiter of due) waiter();
  }
}
