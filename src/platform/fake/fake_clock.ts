import type { Clock, TimerHandle } from '../clock';

interface Timer {
  readonly handle: TimerHandle;
  readonly dueMs: number;
  readonly callback: () => void;
}

/** A clock that only moves when a test calls `tick`; timers fire in due order. */
export class FakeClock implements Clock {
  #nowMs = 0;
  #nextHandle = 1;
  #timers: Timer[] = [];

  now(): number {
    return this.#nowMs;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const handle = this.#nextHandle++;
    this.#timers.push({ handle, dueMs: this.#nowMs + Math.max(0, delayMs), callback });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timers = this.#timers.filter((timer) => timer.handle !== handle);
  }

  get pendingTimers(): number {
    return this.#timers.length;
  }

  /** Advances time by `ms`, firing every timer that falls due on the way (also ones set meanwhile). */
  tick(ms: number): void {
    const endMs = this.#nowMs + ms;
    for (;;) {
      const due = this.#timers
        .filter((timer) => timer.dueMs <= endMs)
        .sort((a, b) => a.dueMs - b.dueMs || a.handle - b.handle)[0];
      if (due === undefined) break;
      this.#timers = this.#timers.filter((timer) => timer !== due);
      this.#nowMs = due.dueMs;
      due.callback();
    }
    this.#nowMs = endMs;
  }
}
