import type { AppUpdates } from '../app_updates';

/** An update the test makes ready by hand; records each `applyUpdate`. */
export class FakeAppUpdates implements AppUpdates {
  updateReady = false;
  applied = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  applyUpdate(): void {
    this.applied += 1;
  }

  makeReady(): void {
    this.updateReady = true;
    for (const listener of [...this.listeners]) listener();
  }
}
