import type { ScreenWakeLock } from '../wake_lock';

/** Records every hold and whether it has been released; `releaseCalls` counts repeats too. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  readonly holds: { released: boolean; releaseCalls: number }[] = [];

  /** How many holds are not released. */
  get held(): number {
    return this.holds.filter((entry) => !entry.released).length;
  }

  hold(): () => void {
    const entry = { released: false, releaseCalls: 0 };
    this.holds.push(entry);
    return () => {
      entry.releaseCalls += 1;
      entry.released = true;
    };
  }
}
