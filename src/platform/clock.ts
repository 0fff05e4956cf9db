export type TimerHandle = number;

/** Time source for anything animated, so tests can advance it by hand. Callbacks run on the UI thread. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
